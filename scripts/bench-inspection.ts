// The inspection form in headless chromium: a template of 20 sections of 10 questions and a
// draft holding 150 answers. (a) Opening the edit screen, timed twice in one navigation: to the
// first screenful of questions drawn and laid out, and to all 200 questions with every section
// counter; against the same page drawing the same visible content bare, timed to the same two
// points: the draft and its template read from the device's database, then with plain DOM calls
// the form's heading, its two pickers and the conducted-by row, each section's heading, place,
// Skip link, toggle and counter, each question's text and three choices (the chosen one marked),
// and for an answered one its follow-up label, observation, hazard and photo buttons, comment
// box with its text and counter and the required note, then the two buttons at the foot. The
// bare uses the app's own classes, so the same stylesheet lays both out alike. A second bare of
// the texts and choices alone (what this benchmark compared against before) is printed for
// reference. The sides rotate over the rounds, each from a quiet page. (b) A tap on an answer
// until its save has completed, against a bare `save()` of the same inspection, in alternating
// order. Prints medians and spreads; targets: (a) both at most 3x, (b) at most 2x.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { createAccount, remoteOf, storedLogin } from '../e2e/sync-helpers';
import type { TestHook } from '../src/records/sync/test-hook';
import { median, ratioLine, rotated, runBenchmark, spread, withBuiltApp } from './bench-common';

const SECTIONS = 20;
const PER_SECTION = 10;
const ANSWERS = 150;
// Both sides are timed to their content laid out, not to a frame, which would add up to a
// frame's wait at random; the median of many rounds is taken.
const OPEN_ROUNDS = 21;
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
  await withBuiltApp({}, async (server, browser) => {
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

    // (a) Each app round opens a draft not yet in memory (the code is warm after the first).
    // `screenful`: the number of questions the first screen shows, found in the warm-up round.
    const openEdit = async (id: string, screenful: number) => { await settle(); return page.evaluate(async ({ hash, sections, questions, screenful }) => {
      const started = performance.now();
      let screen = 0;
      window.location.hash = hash;
      // Looked at after every change of the page, not once a frame, and laid out when found.
      await new Promise<void>((done) => {
        const observer = new MutationObserver(() => {
          const drawn = document.querySelectorAll('[data-question]').length;
          if (!screen && screenful > 0 && drawn >= screenful) {
            void document.documentElement.offsetHeight;
            screen = performance.now() - started;
          }
          if (drawn < questions) return;
          const footers = [...document.querySelectorAll('.section-item-footer')];
          if (footers.length !== sections || footers.some((footer) => footer.textContent?.trim() === '')) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      void document.documentElement.offsetHeight;
      const all = performance.now() - started;
      const shown = [...document.querySelectorAll('[data-question]')].filter((item) => item.getBoundingClientRect().top < window.innerHeight).length;
      return { screen: screen || all, all, shown };
    }, { hash: `#/sites/${siteId}/inspection/${id}/edit`, sections: SECTIONS, questions: SECTIONS * PER_SECTION, screenful }); };
    const leave = async () => {
      await page.evaluate((hash) => { window.location.hash = hash; }, `#/sites/${siteId}/actions`);
      await page.locator('.inspection-form').waitFor({ state: 'detached' });
    };
    const warm = await openEdit(warmIds[0], 0);
    await leave();
    const screenful = Math.max(warm.shown, 1);

    // The bare side: the draft and its template read from the device's database, then the same
    // visible content with plain DOM calls, the first screenful first.
    const bareDraw = async () => { await settle(); return page.evaluate(async ({ draftId, templateId, screenful }) => {
      const db = (window as unknown as { __vantorelTest: TestHook }).__vantorelTest.adapter().db;
      const started = performance.now();
      type Question = { id: string; order: number; text: string; question_type: number; question_action_type: number; comment_only: boolean };
      type Answer = { question: string; text: string; comment: string | null; hazard: string | null; observation: string | null; images: unknown[] };
      type Template = { name: string; sections: Array<{ text: string; order: number; questions: string[] }>; questions: Question[] };
      const [inspection, template] = await Promise.all([db.get(draftId), db.get(templateId)]) as unknown as [{ answers: Answer[]; created_by: string }, Template];
      const LABELS: Record<number, [string, string, string]> = {
        1: ['\u2714\ufe0e', '\u2716\ufe0e', 'NA'], 2: ['Safe', 'Unsafe', 'NA'], 3: ['Pass', 'Fail', 'NA'], 4: ['Yes', 'No', 'NA'],
      };
      const ICONS = {
        observation: 'M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
        hazard: 'M12 3l10 18H2zM12 10v5M12 17.5v.5',
      };
      const el = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] => {
        const node = document.createElement(tag);
        if (className) node.className = className;
        if (text !== undefined) node.textContent = text;
        return node;
      };
      const button = (className: string, text?: string): HTMLButtonElement => {
        const node = el('button', `btn ${className}`, text);
        node.type = 'button';
        return node;
      };
      const icon = (path: string): SVGSVGElement => {
        const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
        svg.setAttribute('class', 'module-icon');
        svg.setAttribute('viewBox', '0 0 24 24');
        svg.setAttribute('width', '28');
        svg.setAttribute('height', '28');
        const line = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        for (const [name, value] of [['d', path], ['fill', 'none'], ['stroke', 'currentColor'], ['stroke-width', '1.8']]) line.setAttribute(name, value);
        svg.append(line);
        return svg;
      };
      const has = (value: unknown) => typeof value === 'string' && value !== '';
      const byQuestion = new Map<string, Answer>();
      for (const answer of inspection.answers) if (!byQuestion.has(answer.question)) byQuestion.set(answer.question, answer);
      const questionOf = new Map(template.questions.map((question) => [question.id, question]));
      // 2 observation, 3 hazard, 4 photos, 5 comment: what a "no" needs before it is complete.
      const complete = (answer: Answer, question: Question) => {
        if (question.question_type === 5) return has(answer.comment);
        if (answer.text !== 'no') return true;
        return [true, true, has(answer.observation), has(answer.hazard), answer.images.length > 0, has(answer.comment)][question.question_action_type] ?? true;
      };

      const screen = el('section', 'screen');
      const form = el('form', 'record-form inspection-form');
      const details = el('div', 'panel inspection-form-details');
      details.append(el('h3', 'inspection-form-heading', 'Inspection Details'));
      const location = el('div', 'custom-dropdown-btn inspection-location-picker');
      const locationButton = button('btn-block custom-dropdown-btn-empty');
      locationButton.append(el('span', '', 'Select Location'), el('span', 'custom-dropdown-btn-arrow', '\u203a'));
      location.append(locationButton);
      const templatePicker = el('div', 'custom-dropdown-btn inspection-template-picker');
      const chosen = el('div', 'custom-dropdown-btn-value');
      chosen.append(el('span', 'custom-dropdown-btn-text', template.name));
      templatePicker.append(el('span', 'custom-dropdown-btn-label', 'Select Inspection Template'), chosen);
      details.append(location, templatePicker);
      const cocreators = el('div', 'add-cocreator');
      const people = el('div', 'custom-dropdown-multiple-cocreator-btn');
      const heading = el('p', 'picker-chosen-heading', 'Conducted by');
      heading.append(el('strong', 'picker-chosen-count', ' (1)'));
      const row = el('div', 'cocreator-row');
      const rowLine = el('div', 'cocreator-row-line');
      rowLine.append(el('strong', 'cocreator-row-name', inspection.created_by), button('cocreator-row-cell cocreator-sign', '\u270e'), button('cocreator-row-cell cocreator-remove cocreator-remove-disabled', '\u00d7'));
      row.append(rowLine);
      const rows = el('div', 'cocreator-rows');
      rows.append(row);
      people.append(heading, rows, button('btn-block custom-dropdown-btn-empty cocreator-add', 'Add Person'));
      cocreators.append(people);
      const list = el('div', 'inspection-form-sections');
      form.append(details, cocreators, list);
      screen.append(form);
      document.body.prepend(screen);

      let drawn = 0;
      let firstScreen = 0;
      const sections = [...template.sections].sort((x, y) => x.order - y.order);
      for (const section of sections) {
        const item = el('section', 'section-item panel');
        const head = el('header', 'section-item-heading');
        const titles = el('div', 'section-item-titles');
        titles.append(el('h3', 'section-item-text', section.text), el('p', 'section-item-position', `Section ${section.order} of ${sections.length} (${section.questions.length} Questions)`));
        const skip = el('a', 'section-item-skip', 'Skip');
        skip.href = '#';
        head.append(titles, skip, button('section-item-toggle', '\u25b4'));
        const questions = el('div', 'section-item-questions');
        const footer = el('footer', 'section-item-footer');
        item.append(head, questions, footer);
        list.append(item);
        let completed = 0;
        const ordered = section.questions.map((id) => questionOf.get(id)!).sort((x, y) => x.order - y.order);
        for (const question of ordered) {
          const answer = byQuestion.get(question.id);
          const box = el('div', 'question-item');
          const text = el('p', 'question-item-text');
          text.append(el('strong', '', `${question.order}. ${question.text}`));
          const choices = el('div', `choice-toggle question-item-choices${question.question_type === 2 || question.question_type === 3 ? ' question-item-choices-wide' : ''}`);
          (['yes', 'no', 'na'] as const).forEach((value, i) => {
            choices.append(button(`choice-toggle-option question-item-choice question-item-choice-${value}${answer?.text === value ? ' active' : ''}`, LABELS[question.question_type][i]));
          });
          box.append(text, choices);
          const no = answer?.text === 'no';
          const needs = no ? question.question_action_type : 0;
          if (answer) {
            if (complete(answer, question)) completed += 1;
            const actions = el('div', 'question-item-actions');
            actions.append(el('span', 'question-item-actions-label', needs >= 2 ? 'Actions' : 'Optional'));
            const observation = button('question-item-observation-btn');
            observation.append(icon(ICONS.observation));
            if (needs === 2) observation.append(el('span', 'question-item-required', '*'));
            const hazard = button('question-item-hazard-btn');
            hazard.append(icon(ICONS.hazard));
            if (needs === 3) hazard.append(el('span', 'question-item-required', '*'));
            const photo = button('btn-default btn-lg btn-block image-upload-button');
            photo.append(el('span', 'image-upload-camera'));
            if (needs === 4) photo.append(el('span', 'image-upload-required', '*'));
            actions.append(observation, hazard, photo);
            const comment = el('div', 'vantorel-textarea');
            const field = el('textarea', 'form-control question-item-comment');
            field.placeholder = needs === 5 ? 'Comments * ' : 'Comments';
            field.maxLength = 2000;
            field.value = answer.comment ?? '';
            comment.append(field, el('p', 'text-counter', `${(answer.comment ?? '').length} / 2000`));
            box.append(actions, comment);
          }
          if (needs >= 2) box.append(el('p', 'question-item-required-note', '* = Required'));
          questions.append(box);
          if (++drawn === screenful) {
            void screen.offsetHeight;
            firstScreen = performance.now() - started;
          }
        }
        footer.textContent = `${completed} of ${ordered.length} questions completed`;
      }
      const complete_ = el('button', 'btn btn-primary btn-lg btn-block inspection-form-complete', 'Complete Inspection');
      form.append(complete_, button('btn-danger btn-lg btn-block inspection-form-archive', 'Archive Inspection'));
      void screen.offsetHeight;
      const all = performance.now() - started;
      screen.remove();
      return { screen: firstScreen || all, all };
    }, { draftId: `inspection_2_${benchId}`, templateId: big._id, screenful }); };

    // The bare of the texts and choices alone, for reference.
    const textsDraw = async () => { await settle(); return page.evaluate(async ({ draftId, templateId, screenful }) => {
      const db = (window as unknown as { __vantorelTest: TestHook }).__vantorelTest.adapter().db;
      const started = performance.now();
      type Template = { sections: Array<{ text: string; questions: string[] }>; questions: Array<{ id: string; text: string }> };
      const [inspection, template] = await Promise.all([db.get(draftId), db.get(templateId)]) as unknown as [{ answers: unknown[] }, Template];
      void inspection.answers.length;
      const textOf = new Map(template.questions.map((question) => [question.id, question.text]));
      const list = document.createElement('div');
      document.body.prepend(list);
      let drawn = 0;
      let screen = 0;
      for (const section of template.sections) {
        const heading = document.createElement('h3');
        heading.textContent = section.text;
        list.append(heading);
        section.questions.forEach((id, i) => {
          const item = document.createElement('div');
          const counter = document.createElement('small');
          counter.textContent = `Question ${i + 1} of ${section.questions.length}`;
          const label = document.createElement('p');
          label.textContent = textOf.get(id) ?? '';
          item.append(counter, label);
          for (const choice of ['Yes', 'No', 'NA']) {
            const button = document.createElement('button');
            button.type = 'button';
            button.textContent = choice;
            item.append(button);
          }
          list.append(item);
          if (++drawn === screenful) {
            void list.offsetHeight;
            screen = performance.now() - started;
          }
        });
        const footer = document.createElement('p');
        footer.textContent = `${section.questions.length} of ${section.questions.length} answered`;
        list.append(footer);
      }
      void list.offsetHeight;
      const all = performance.now() - started;
      list.remove();
      return { screen: screen || all, all };
    }, { draftId: `inspection_2_${benchId}`, templateId: big._id, screenful }); };
    await bareDraw();
    await textsDraw();
    const sides = ['app', 'bare', 'texts'] as const;
    const open = Object.fromEntries(sides.map((side) => [side, { screen: [] as number[], all: [] as number[] }])) as Record<typeof sides[number], { screen: number[]; all: number[] }>;
    let nextDraft = 1;
    for (let round = 0; round < OPEN_ROUNDS - 1; round++) {
      for (const side of rotated(sides, round)) {
        const result = side === 'app' ? await openEdit(warmIds[nextDraft++], screenful) : side === 'bare' ? await bareDraw() : await textsDraw();
        if (side === 'app') await leave();
        open[side].screen.push(result.screen);
        open[side].all.push(result.all);
      }
    }

    // (b) The bench draft on its edit screen; a tap on the first question of the last section
    // until the inspection's save has completed, against a bare save of the same record.
    await openEdit(benchId, screenful);
    const lastQuestion = big.questions[big.questions.length - 1].id;
    // The later sections' questions are drawn in the tasks that follow.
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
      const taps: number[] = [];
      const bares: number[] = [];
      for (let i = 0; i < rounds + 2; i++) {
        const choice = i % 2 ? 'yes' : 'na';
        let tapMs = 0;
        let bareMs = 0;
        // The two in alternating order, each after the other's bookkeeping has ended.
        for (const side of i % 2 ? ['bare', 'tap'] : ['tap', 'bare']) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          if (side === 'tap') {
            const done = new Promise<void>((resolve) => { settled = resolve; });
            const started = performance.now();
            (item().querySelector(`.question-item-choice-${choice}`) as HTMLElement).click();
            await done;
            tapMs = performance.now() - started;
          } else {
            const entry = (record.answers as Array<Record<string, unknown>>).find((answer) => answer.question === questionId)!;
            entry.comment = `bare ${i}`;
            record.answers = [...record.answers];
            const started = performance.now();
            await prototypeSave.call(record);
            bareMs = performance.now() - started;
          }
        }
        if (i >= 2) { taps.push(tapMs); bares.push(bareMs); }
      }
      delete record.save;
      return { tap: taps, bare: bares };
    }, { id: benchId, questionId: lastQuestion, rounds: TAP_ROUNDS });

    console.log(`template: ${SECTIONS} sections x ${PER_SECTION} questions, draft with ${ANSWERS} answers; first screenful: ${screenful} questions`);
    let failed = false;
    for (const part of ['screen', 'all'] as const) {
      const label = part === 'screen' ? 'first screenful drawn' : `all ${SECTIONS * PER_SECTION} questions drawn`;
      console.log(`(a) ${label}: app ${spread(open.app[part])}; bare ${spread(open.bare[part])}; texts and choices alone ${spread(open.texts[part])}`);
      const ok = median(open.app[part]) / median(open.bare[part]) <= TARGETS.open;
      console.log(`    ${ratioLine('app against bare', open.app[part], open.bare[part], `<= ${TARGETS.open}x`, ok)}`);
      console.log(`    for reference, app against the texts and choices alone: ${(median(open.app[part]) / median(open.texts[part])).toFixed(2)}x`);
      failed ||= !ok;
    }
    console.log(`(b) tap until its save completes: ${spread(timing.tap)}; bare save(): ${spread(timing.bare)}`);
    const tapOk = median(timing.tap) / median(timing.bare) <= TARGETS.tap;
    console.log(`    ${ratioLine('tap against bare save', timing.tap, timing.bare, `<= ${TARGETS.tap}x`, tapOk)}`);
    if (failed || !tapOk) process.exitCode = 1;
  });
}

runBenchmark(main);
