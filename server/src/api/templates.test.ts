/*
 * Reads the templates library over HTTP from a server started with the templates module alone. The
 * hooks set one server and one account that all tests share; `library` builds its query on top of
 * `get`, which sends that account's token unless told otherwise. The tests go from the content in
 * each language, through filters and refused queries, to single templates and the refused writes.
 * None of them changes the library, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../main.ts';
import { LIBRARY_LANGUAGES } from '../data/templates-library.ts';
import { createTestAccount, type TestAccount } from '../testing/test-accounts.ts';
import { READ_ONLY, templatesModule } from './templates.ts';

let server: RunningServer;
let user: TestAccount;

beforeAll(async () => {
  server = await startServer({ adapter: 'memory', port: 0 }, { apiModules: [templatesModule] });
  user = await createTestAccount(server.ctx);
});

afterAll(() => server.close());

/**
 * The default token is read at each call, after the hook has set `user`. Passing null leaves the
 * header out, which is how the 401 is tested.
 */
async function get(path: string, token: string | null = user.api_token) {
  const res = await fetch(`${server.origin}/api/v4/${path}`, { headers: token ? { Authorization: `Token ${token}` } : {} });
  return { status: res.status, body: await res.json() };
}

const library = (path: string, language: string) => get(`${path}?organization=vantorel&mobile_vantorel_library=true&language=${language}`);

type Template = Record<string, any>;

describe('the library query', () => {
  it.each(LIBRARY_LANGUAGES)('gives inspection templates in %s with sections and questions of every type', async (language) => {
    const { status, body } = await library('inspectionTemplates', language);
    expect(status).toBe(200);
    const templates: Template[] = body.inspectionTemplateViewSet;
    expect(templates.length).toBeGreaterThanOrEqual(3);
    // Without page fields the whole match must come in one reply, so the total equals the length
    // of the list.
    expect(body.meta).toEqual({ total: templates.length });
    for (const template of templates) {
      expect(template).toMatchObject({ language_slug: language, is_vantorel_template: true, version: 1, couchdb_id: template.id });
      expect(template.name).toEqual(expect.any(String));
      // Sections hold question ids, while the questions themselves lie in one flat list on the
      // template. The set lets each reference be looked up, so a section naming a missing question
      // fails.
      const questionIds = new Set(template.questions.map((q: Template) => q.id));
      for (const section of template.sections) {
        expect(section.inspection_template).toBe(template.id);
        expect(section.questions.length).toBeGreaterThan(0);
        for (const id of section.questions) expect(questionIds.has(id)).toBe(true);
      }
      // Holds in both directions: type 5 must be marked `comment_only`, and the other types must
      // not be.
      for (const question of template.questions) expect(question.comment_only).toBe(question.question_type === 5);
    }
    // Types are pooled over the language's templates, so no single template needs all five. The
    // default sort compares as text, which is right for single digits.
    const types = new Set(templates.flatMap((t) => t.questions.map((q: Template) => q.question_type)));
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5]);
    const actions = new Set(templates.flatMap((t) => t.questions.map((q: Template) => q.question_action_type)));
    // A lower bound: these four action types must occur somewhere in the language, and others may
    // occur as well.
    expect([2, 3, 4, 5].every((a) => actions.has(a))).toBe(true);
  });

  it.each(LIBRARY_LANGUAGES)('gives meeting templates in %s with ordered topics and a closing topic', async (language) => {
    const { body } = await library('meetingTemplates', language);
    const templates: Template[] = body.meetingTemplateViewSet;
    expect(templates.length).toBeGreaterThanOrEqual(3);
    for (const template of templates) {
      expect(template.language_slug).toBe(language);
      const orders = template.topics.map((t: Template) => t.order);
      // All topics but the last must count up from 1 without gaps. For orders [1, 2, 3, 9999] the
      // slice is [1, 2, 3], and index plus one gives the same; the closing topic is checked apart.
      expect(orders.slice(0, -1)).toEqual(orders.slice(0, -1).map((_: number, i: number) => i + 1));
      expect(orders.at(-1)).toBe(9999);
      expect(template.topics.every((t: Template) => typeof t.text === 'string' && t.text.length > 10)).toBe(true);
    }
  });

  it('writes each language in its own words, keeping ids apart', async () => {
    const names = await Promise.all(LIBRARY_LANGUAGES.map(async (l) => (await library('inspectionTemplates', l)).body.inspectionTemplateViewSet[0]));
    // Comparing the first template of each language, a set of four means no two share a name. It
    // also fixes the number of languages: a fifth with its own name would make the size 5.
    expect(new Set(names.map((t) => t.name)).size).toBe(4);
    expect(new Set(names.map((t) => t.id)).size).toBe(4);
  });

  // A valid filter that matches nothing is an empty success, not an error. The second row names no
  // organisation, so the boolean alone empties the list.
  it.each([
    ['another organisation', 'organization=acme', 200, { total: 0 }],
    ['templates not meant for the app', 'mobile_vantorel_library=false', 200, { total: 0 }],
  ])('has nothing for %s', async (_what, search, status, meta) => {
    const { status: got, body } = await get(`meetingTemplates?${search}`);
    expect(got).toBe(status);
    expect(body.meta).toEqual(meta);
  });

  // Each row has exactly one wrong field, because the reply is compared whole and a second mistake
  // would add to its text.
  it.each([
    ['a language it does not have', 'language=de', 'The query field language must be one of en, es, fr, pt, not "de".'],
    ['a boolean that is not "true" or "false"', 'mobile_vantorel_library=1', 'The query field mobile_vantorel_library must be "true" or "false", not "1".'],
    ['an unknown field', 'name=Fire', 'Unknown query field name.'],
  ])('refuses %s with 400', async (_what, search, detail) => {
    expect(await get(`inspectionTemplates?${search}`)).toEqual({ status: 400, body: { errors: { detail } } });
  });
});

describe('single templates', () => {
  it('are found by id and by merged ids under the reply root', async () => {
    const [first, second] = (await library('inspectionTemplates', 'fr')).body.inspectionTemplateViewSet;
    const one = await get(`inspectionTemplates/${first.id}`);
    // A single template lies directly under the root as an object, not as a list of one.
    expect(one.body.inspectionTemplateViewSet).toEqual(first);
    const both = await get(`inspectionTemplates?ids[]=${first.id}&ids[]=${second.id}`);
    // Both sides are sorted, so the order in which merged ids come back is left open.
    expect(both.body.inspectionTemplateViewSet.map((t: Template) => t.id).sort()).toEqual([first.id, second.id].sort());
    expect((await get('inspectionTemplates/NOPE')).status).toBe(404);
  });

  it('are read only and need the token', async () => {
    const { meetingTemplateViewSet: [template] } = (await library('meetingTemplates', 'en')).body;
    // DELETE is sent without a body and without a content type, since Fastify refuses an empty
    // body declared as JSON with 400 before the handler could answer 405.
    for (const [method, path] of [['POST', 'meetingTemplates'], ['PUT', `meetingTemplates/${template.id}`], ['DELETE', `meetingTemplates/${template.id}`]]) {
      const res = await fetch(`${server.origin}/api/v4/${path}`, {
        method,
        headers: { Authorization: `Token ${user.api_token}`, ...(method === 'DELETE' ? {} : { 'Content-Type': 'application/json' }) },
        body: method === 'DELETE' ? undefined : JSON.stringify({ meetingTemplate: { name: 'x' } }),
      });
      expect(res.status).toBe(405);
      expect(await res.json()).toEqual({ errors: { detail: READ_ONLY } });
    }
    expect((await get('meetingTemplates', null)).status).toBe(401);
  });
});
