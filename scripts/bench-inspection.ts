// The inspection form in headless chromium, one run: a template of 20 sections of 10 questions
// and a draft holding 150 answers. (a) Opening the edit screen until every section counter
// shows and is laid out, against the same page drawing and laying out a bare list of the 200
// question texts with three buttons each; (b) a tap on an answer until its save has completed, against a bare `save()` of the same
// inspection. Prints both figures and ratios; exits non-zero when (a) exceeds 3x or (b) 2x.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium-path';
import { createAccount, remoteOf, storedLogin } from '../e2e/sync-helpers';
import { spawnServer } from '../server/src/testing/spawn-server';
import type { TestHook } from '../src/records/sync/test-hook';

const SECTIONS = 20;
const PER_SECTION = 10;
const ANSWERS = 150;
// Both sides are timed to their content laid out, not to a frame, which would add up to a
// frame's wait at random; the median of many rounds is taken.
const OPEN_ROUNDS = 11;
const TAP_ROUNDS = 30;
const TARGETS = { open: 3, tap: 2 };
const NOW = '2024-05-01T12:00:00.000000Z';

const newId = () => randomUUID().toUpperCase();

function template(id: string, sections: number, perSection: number) {
  const sectionList = [];
  const questions = [];
  for (let s = 1; s <= sections; s++) {
    const ids: string[] = [];
    for (let q = 1; q <= perSection; q++) {
      const questionId = `${id}-Q${s}-${q}`;
      ids.push(questionId);
      questions.push({
        id: questionId, order: q, text: `Question ${q} of section ${s}: is the area clear and safe to work in?`,
        question_type: 1 + (q % 4), question_action_type: 1 + (q % 5), comment_only: false, section: `${id}-S${s}`,
      });
    }
    sectionList.push({ id: `${id}-S${s}`, order: s, text: `Section ${s}`, questions: ids });
  }
  return {
    _id: `inspectionTemplate_2_${id}`, name: `Bench ${id.slice(0, 4)}`, uuid: `UUID-${id}`, version: 1, has_hazards: true,
    tags: [], language_slug: 'en', created_date_time: NOW, modified_date_time: NOW, sections: sectionList, questions,
  };
}

function draft(id: string, siteId: string, userId: string, templateDoc: ReturnType<typeof template>, answers: number) {
  return {
    _id: `inspection_2_${id}`, site: siteId, created_by: userId, modified_by: userId, created_date_time: NOW, modified_date_time: NOW,
    draft: true, completed: false, is_deleted: false, content_type: 'site', object_pk: siteId, cocreators: [], signatures: [], hazards: [],
    inspection_template: templateDoc._id.replace('inspectionTemplate_2_', ''),
    answers: templateDoc.questions.slice(0, answers).map((question, i) => ({
      question: question.id, text: ['yes', 'na', 'no'][i % 3], comment: i % 3 === 2 ? 'Noted' : null, hazard: null, observation: null, images: [],
      created_date_time: NOW, modified_date_time: NOW,
    })),
  };
}

const hook = <R, A>(page: Page, fn: (h: TestHook, arg: A) => R | Promise<R>, arg: A): Promise<R> =>
  page.evaluate(async ({ source, argument }) => {
    const run = new Function('hook', 'arg', `return (${source})(hook, arg);`) as (h: unknown, a: unknown) => unknown;
    return run((window as unknown as { __vantorelTest: unknown }).__vantorelTest, argument);
  }, { source: fn.toString(), argument: arg as unknown }) as Promise<R>;

async function main(): Promise<void> {
  console.log('Building the app...');
  execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'error'], { stdio: 'inherit' });
  const server = await spawnServer({ environment: 'test' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const account = await createAccount(server.url);
    const siteId = account.ids!.siteId;
    const remote = remoteOf(account);
    const big = template(newId(), SECTIONS, PER_SECTION);
    const small = template(newId(), 1, 2);
    const benchId = newId();
    const warmIds = Array.from({ length: OPEN_ROUNDS }, () => newId());
    await remote.put(big);
    await remote.put(small);
    await remote.put(draft(benchId, siteId, account.user_id, big, ANSWERS));
    for (const warmId of warmIds) await remote.put(draft(warmId, siteId, account.user_id, big, ANSWERS));

    const page = await (await browser.newContext()).newPage();
    // tsx names the functions it compiles with a helper the page does not have.
    await page.addInitScript('window.__name = (fn) => fn;');
    await page.goto(`${server.url}/outdated.html`);
    await page.evaluate((values) => {
      localStorage.clear();
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, storedLogin(account));
    await page.goto(`${server.url}/#/sites/actions`);
    await page.locator('#synchronization-overlay h4', { hasText: 'Setup complete!' }).waitFor({ timeout: 120_000 });
    await page.locator('#synchronization-overlay').getByRole('button', { name: 'Continue' }).click();
    await page.locator('#synchronization-overlay').waitFor({ state: 'detached' });

    // Each measurement starts on a quiet page: the screen left last may still be drawing, and
    // that would be counted against whichever side runs next. Quiet: an idle period with no
    // frame due (or three seconds, on a page that never gets there).
    const settle = () => page.evaluate(() => new Promise<void>((done) => {
      const started = performance.now();
      const look = () => requestIdleCallback((deadline) => {
        if (deadline.timeRemaining() >= 45 || performance.now() - started > 3000) done();
        else look();
      });
      look();
    }));

    // (a) Each round opens a draft not yet in memory (the code is warm after the first).
    const openEdit = async (id: string) => { await settle(); return page.evaluate(async ({ hash, sections }) => {
      const started = performance.now();
      window.location.hash = hash;
      // Looked at after every change of the page, not once a frame, and laid out when found.
      await new Promise<void>((done) => {
        const shown = () => {
          const footers = [...document.querySelectorAll('.section-item-footer')];
          return footers.length === sections && footers.every((footer) => footer.textContent?.trim() !== '');
        };
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      void document.documentElement.offsetHeight;
      return performance.now() - started;
    }, { hash: `#/sites/${siteId}/inspection/${id}/edit`, sections: SECTIONS }); };
    const leave = async () => {
      await page.evaluate((hash) => { window.location.hash = hash; }, `#/sites/${siteId}/actions`);
      await page.locator('.inspection-form').waitFor({ state: 'detached' });
    };
    await openEdit(warmIds[0]);
    await leave();
    const median = (values: number[]) => {
      const sorted = [...values].sort((a, b) => a - b);
      const middle = Math.floor(sorted.length / 2);
      return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
    };
    const appTimes: number[] = [];
    for (const warmId of warmIds.slice(1)) {
      appTimes.push(await openEdit(warmId));
      await leave();
    }
    const appOpen = median(appTimes);

    const texts = big.questions.map((question) => question.text);
    const bareDraw = async () => { await settle(); return page.evaluate((questionTexts) => {
      const started = performance.now();
      const list = document.createElement('div');
      for (const text of questionTexts) {
        const item = document.createElement('div');
        const label = document.createElement('p');
        label.textContent = text;
        item.append(label);
        for (const choice of ['Yes', 'No', 'NA']) {
          const button = document.createElement('button');
          button.type = 'button';
          button.textContent = choice;
          item.append(button);
        }
        list.append(item);
      }
      document.body.append(list);
      void list.offsetHeight;
      const ms = performance.now() - started;
      list.remove();
      return ms;
    }, texts); };
    await bareDraw();
    const bareTimes: number[] = [];
    for (let i = 0; i < OPEN_ROUNDS - 1; i++) bareTimes.push(await bareDraw());
    const bareOpen = median(bareTimes);

    // (b) The bench draft on its edit screen; a tap on the first question of the last section
    // until the inspection's save has completed, against a bare save of the same record.
    await openEdit(benchId);
    const lastQuestion = big.questions[big.questions.length - 1].id;
    // The later sections' questions are drawn over the next frames.
    await page.locator(`[data-question="${lastQuestion}"]`).waitFor();
    const timing = await hook(page, async (h, { id, questionId, rounds }) => {
      const record = h.store().peekRecord('inspection', id) as unknown as Record<string, any>;
      const prototypeSave = Object.getPrototypeOf(record).save as (...args: unknown[]) => Promise<unknown>;
      let settled: (() => void) | null = null;
      record.save = function (...args: unknown[]) {
        const result = prototypeSave.apply(this, args);
        result.then(() => settled?.(), () => settled?.());
        return result;
      };
      const item = () => document.querySelector(`[data-question="${questionId}"]`)!;
      let tap = 0;
      let bare = 0;
      for (let i = 0; i < rounds + 2; i++) {
        const choice = i % 2 ? 'yes' : 'na';
        const done = new Promise<void>((resolve) => { settled = resolve; });
        let started = performance.now();
        (item().querySelector(`.question-item-choice-${choice}`) as HTMLElement).click();
        await done;
        const tapMs = performance.now() - started;
        // Let the form's own bookkeeping of that save end before the bare one.
        await new Promise((resolve) => setTimeout(resolve, 0));
        const entry = (record.answers as Array<Record<string, unknown>>).find((answer) => answer.question === questionId)!;
        entry.comment = `bare ${i}`;
        record.answers = [...record.answers];
        started = performance.now();
        await prototypeSave.call(record);
        const bareMs = performance.now() - started;
        if (i >= 2) { tap += tapMs; bare += bareMs; }
      }
      delete record.save;
      return { tap: tap / rounds, bare: bare / rounds };
    }, { id: benchId, questionId: lastQuestion, rounds: TAP_ROUNDS });

    const openRatio = appOpen / bareOpen;
    const tapRatio = timing.tap / timing.bare;
    console.log(`template: ${SECTIONS} sections x ${PER_SECTION} questions, draft with ${ANSWERS} answers`);
    console.log(`(a) open inspection.edit until every counter shows: ${appOpen.toFixed(1)} ms; bare list of ${texts.length} questions with 3 buttons: ${bareOpen.toFixed(1)} ms; ratio ${openRatio.toFixed(2)}x (target <= ${TARGETS.open}x)`);
    console.log(`(b) tap until its save completes: ${timing.tap.toFixed(2)} ms; bare save(): ${timing.bare.toFixed(2)} ms; ratio ${tapRatio.toFixed(2)}x (target <= ${TARGETS.tap}x)`);
    if (openRatio > TARGETS.open || tapRatio > TARGETS.tap) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
