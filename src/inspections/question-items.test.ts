// The question and section items as the form and the view draw them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { resetContainer } from '../frame/container';
import { useInspectionEditController, type InspectionFormController, type InspectionRecord } from './inspection-form.controller';
import { inspectionWorld, templateDocument, type InspectionWorld, type SectionSeed } from './inspection-testing';
import QuestionItem from './QuestionItem.vue';
import SectionItem from './SectionItem.vue';

/**
 * The six questions differ in how they are answered: K1, K2, K4 and K6 by choice buttons, K5 and
 * C1 by text alone. C1 has the same question_type as K4, so its comment_only flag is what takes
 * the buttons away. The tests rely on the order, the markup in the texts and the two kinds of
 * link, so a change here moves expectations such as "3. Rail" and "6 Questions".
 */
const SECTIONS: SectionSeed[] = [{
  id: 'S1',
  order: 1,
  text: 'Access <b>area</b>',
  questions: [
    { id: 'K1', order: 1, text: 'Ticks', question_type: 1, question_action_type: 1 },
    { id: 'K2', order: 2, text: 'Safe?', question_type: 2, question_action_type: 2 },
    { id: 'K4', order: 3, text: 'Rail <img src=x onerror=alert(1)> fixed?', question_type: 4, question_action_type: 3, link_text: 'Guide', link_url: 'https://guides.example.test/rail' },
    { id: 'K5', order: 4, text: 'Describe', question_type: 5, link_text: 'Bad link', link_url: 'javascript:alert(1)' },
    { id: 'C1', order: 5, text: 'Remarks', question_type: 4, comment_only: true },
    { id: 'K6', order: 6, text: 'Comment if no', question_type: 3, question_action_type: 5 },
  ],
}];

let world: InspectionWorld;
let inspection: InspectionRecord;
let template: any;
/**
 * The argument list of each send call, action name first, in call order.
 */
let sent: unknown[][];

// The template document must be in the database before findRecord can load it, and the new
// inspection needs the loaded template. The inspection is not saved here; a test that needs a
// stored one saves it itself.
beforeEach(async () => {
  world = await inspectionWorld();
  await world.db().put(templateDocument('T1', {}, SECTIONS));
  template = await world.store.findRecord('inspection-template', 'T1');
  inspection = world.store.createRecord('inspection', { inspection_template: template, site: world.site }) as unknown as InspectionRecord;
  sent = [];
});
// Real timers come back here and not at the end of the debounce test, so a failed expectation
// there cannot leave the fake clock running for the next test.
afterEach(() => {
  vi.useRealTimers();
  resetContainer();
});

/**
 * Stands in for the controller and only records: no save happens and no hazard is made, so a test
 * must play out the result of an action itself.
 */
const cntrllr = { send: (...args: unknown[]) => { sent.push(args); } };
const saves = () => sent.filter(([name]) => name === 'saveModel').length;
/**
 * Reads from the store without loading, which works because beforeEach has already loaded the
 * template.
 */
const question = (id: string) => world.store.peekRecord('question', id);

/**
 * The answers are passed as a prop at mount. With the recording controller nothing passes them
 * again after a click, which is why tests call rerender.
 */
function mountQuestion(id: string, preview = false) {
  return mount(QuestionItem, {
    props: { question: question(id) as never, answers: inspection.answers, section: template.sections[0], inspection, cntrllr, preview },
    attachTo: document.body,
  });
}

/**
 * Does the parent's part after a change: hands over the current answers, then lets pending
 * promises settle before the test looks at the page.
 */
async function rerender(wrapper: ReturnType<typeof mountQuestion>) {
  await wrapper.setProps({ answers: inspection.answers });
  await flushPromises();
}

describe('question-item', () => {
  it.each([
    ['K1', ['\u2714\ufe0e', '\u2716\ufe0e', 'NA'], false],
    ['K2', ['Safe', 'Unsafe', 'NA'], true],
    ['K4', ['Yes', 'No', 'NA'], false],
  ])('%s shows its three choices (wide: %s) and nothing else before a choice', (id, labels, wide) => {
    const wrapper = mountQuestion(id);
    expect(wrapper.findAll('.question-item-choice').map((button) => button.text())).toEqual(labels);
    expect(wrapper.find('.question-item-choices').classes('question-item-choices-wide')).toBe(wide);
    expect(wrapper.find('.question-item-actions').exists()).toBe(false);
    expect(wrapper.find('.question-item-comment').exists()).toBe(false);
  });

  it('a "no" on a hazard follow-up asks for it with markers; "yes" takes them away', async () => {
    const wrapper = mountQuestion('K4');
    await wrapper.get('.question-item-choice-no').trigger('click');
    await rerender(wrapper);
    // Matching against an array also checks its length, so the click made exactly one answer, with
    // its follow-up fields still empty.
    expect(inspection.answers).toMatchObject([{ question: 'K4', text: 'no', comment: null, hazard: null, observation: null, images: [] }]);
    expect(saves()).toBe(1);
    expect(wrapper.get('.question-item-actions-label').text()).toBe('Actions');
    expect(wrapper.get('.question-item-hazard-btn').text()).toContain('*');
    expect(wrapper.get('.question-item-observation-btn').text()).not.toContain('*');
    expect(wrapper.get('.question-item-required-note').text()).toBe('* = Required');
    expect(wrapper.get('.question-item-choice-no').classes()).toContain('active');

    await wrapper.get('.question-item-hazard-btn').trigger('click');
    expect(sent.at(-1)).toEqual(['addHazard', inspection.answers[0]]);
    // The recorder made no hazard for addHazard, so the test links one by hand to reach the state
    // after a hazard was raised.
    inspection.answers[0].hazard = 'ABCDEF123';
    await wrapper.get('.question-item-choice-yes').trigger('click');
    await rerender(wrapper);
    expect(wrapper.get('.question-item-actions-label').text()).toBe('Optional');
    expect(wrapper.find('.question-item-required-note').exists()).toBe(false);
    // The label shows the first six characters of the id, ABCDEF of ABCDEF123, while the
    // openHazard action below carries the whole id. The hazard stays linked although the answer is
    // now "yes".
    expect(wrapper.get('.question-item-hazard').text()).toBe('Hazard Raised #ABCDEF');
    await wrapper.get('.question-item-hazard').trigger('click');
    expect(sent.at(-1)).toEqual(['openHazard', inspection.answers[0], 'ABCDEF123']);
    // With a hazard linked, the same button that sent addHazard before now opens the linked one,
    // so an answer does not gather a second hazard.
    await wrapper.get('.question-item-hazard-btn').trigger('click');
    expect(sent.at(-1)?.[0]).toBe('openHazard');
  });

  it('question texts are text, not markup; a web link opens in the system browser, any other shows its text only', async () => {
    const withLink = mountQuestion('K4');
    expect(withLink.find('img').exists()).toBe(false);
    // The tag must be readable in the text, with the question's number in front; the missing img
    // element above shows that it was not parsed as markup.
    expect(withLink.get('.question-item-text').text()).toBe('3. Rail <img src=x onerror=alert(1)> fixed?');
    await withLink.get('.question-item-link a').trigger('click');
    expect(world.platform.systemBrowser.opened).toEqual(['https://guides.example.test/rail']);

    const bad = mountQuestion('K5');
    // The javascript: address gets no anchor at all, so there is nothing to click, but the link
    // text stays readable.
    expect(bad.find('.question-item-link a').exists()).toBe(false);
    expect(bad.get('.question-item-link').text()).toBe('Bad link');
  });

  it('typing a comment without an 800 ms pause saves once, 800 ms after the last key-up', async () => {
    // The fake clock is set before mounting, so the timers the component starts run on it.
    vi.useFakeTimers();
    const wrapper = mountQuestion('K6');
    await wrapper.get('.question-item-choice-no').trigger('click');
    await rerender(wrapper);
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('Comments * ');
    const box = wrapper.get('textarea');
    // Key-ups fall at 0, 500 and 1000 ms, and the loop ends at 1500 ms. Each one must restart the
    // wait: a timer left from the first would fire at 800 ms and add a save before the loop is
    // over.
    for (const text of ['a', 'ab', 'abc']) {
      await box.setValue(text);
      await box.trigger('keyup');
      vi.advanceTimersByTime(500);
    }
    // The one save so far comes from choosing "no". The wait now ends at 1000 + 800 = 1800 ms, so
    // 299 ms more stops at 1799 and the last millisecond triggers the second save.
    expect(saves()).toBe(1);
    vi.advanceTimersByTime(299);
    expect(saves()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(saves()).toBe(2);
    expect(inspection.answers[0]).toMatchObject({ text: 'no', comment: 'abc' });
  });

  it.each(['C1', 'K5'])('%s is answered by text: focusing the box saves "form" before anything is typed', async (id) => {
    const wrapper = mountQuestion(id);
    expect(wrapper.find('.question-item-choice').exists()).toBe(false);
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('Enter Response *');
    await wrapper.get('textarea').trigger('focus');
    // The text "form" marks the answer as given by text; the words typed later belong in comment,
    // which is still null.
    expect(inspection.answers).toMatchObject([{ question: id, text: 'form', comment: null }]);
    expect(saves()).toBe(1);
    // The placeholder has its star for both questions, but only K5 shows the note that explains
    // it.
    expect(wrapper.find('.question-item-required-note').exists()).toBe(id === 'K5');
  });

  it('in preview shows the answer only: choices do nothing, no follow-up buttons or label, the comment disabled', async () => {
    // The answer is set on the record before mounting, because a preview cannot make one by a
    // click.
    inspection.getOrCreateAnswer(undefined, 'K4')!.text = 'no';
    const wrapper = mountQuestion('K4', true);
    await flushPromises();
    expect(wrapper.get('.question-item-choice-no').classes()).toContain('active');
    await wrapper.get('.question-item-choice-yes').trigger('click');
    expect(inspection.answers[0].text).toBe('no');
    expect(wrapper.find('.question-item-actions').exists()).toBe(false);
    expect(wrapper.find('.question-item-actions-label').exists()).toBe(false);
    // The comment box is still drawn for a "no" in preview, only disabled.
    expect(wrapper.get('textarea').attributes('disabled')).toBeDefined();
    expect(saves()).toBe(0);
  });
});

describe('section-item', () => {
  // Uses the real edit controller instead of the recorder, so choices act on the inspection.
  // sectionTotal is 3 although the template has one section, which shows that "of 3" in the
  // heading comes from the prop.
  function mountSection(preview = false) {
    const controller = useInspectionEditController() as unknown as InspectionFormController;
    controller.model = inspection;
    return mount(SectionItem, {
      props: { section: template.sorted_sections[0], answers: inspection.answers, sectionTotal: 3, inspection, cntrllr: controller, preview },
      attachTo: document.body,
    });
  }
  const footer = (wrapper: ReturnType<typeof mountSection>) => wrapper.get('.section-item-footer').text();

  it('heads the section as text with its place and counts completed answers as they rise and fall', async () => {
    await inspection.save();
    const wrapper = mountSection();
    expect(wrapper.get('.section-item-text').text()).toBe('Access <b>area</b>');
    expect(wrapper.get('.section-item-position').text()).toBe('Section 1 of 3 (6 Questions)');
    // The counter is awaited here and after each choice, because it may settle later than the
    // click.
    await vi.waitFor(() => expect(footer(wrapper)).toBe('0 of 6 questions completed'));

    // Finds the buttons by question id, since a section draws several questions with the same
    // button classes, then passes the answers on as the parent would.
    const choose = async (id: string, text: string) => {
      await wrapper.get(`[data-question="${id}"] .question-item-choice-${text}`).trigger('click');
      await wrapper.setProps({ answers: inspection.answers });
    };
    await choose('K1', 'yes');
    await vi.waitFor(() => expect(footer(wrapper)).toBe('1 of 6 questions completed'));
    await choose('K4', 'yes');
    await vi.waitFor(() => expect(footer(wrapper)).toBe('2 of 6 questions completed'));
    // A "no" that now needs a hazard makes the answer incomplete again.
    await choose('K4', 'no');
    await vi.waitFor(() => expect(footer(wrapper)).toBe('1 of 6 questions completed'));
  });

  it('draws as many questions as a long form has reached, and counts every answer of the section', async () => {
    // K6 is the last of the six, so it lies outside the first two drawn below and still has to be
    // counted.
    inspection.getOrCreateAnswer(undefined, 'K6')!.text = 'yes';
    const controller = useInspectionEditController() as unknown as InspectionFormController;
    controller.model = inspection;
    const wrapper = mount(SectionItem, {
      props: { section: template.sorted_sections[0], answers: inspection.answers, inspection, cntrllr: controller, drawQuestions: 2 },
      attachTo: document.body,
    });
    const drawn = () => wrapper.findAll('.question-item').map((item) => item.attributes('data-question'));
    expect(drawn()).toEqual(['K1', 'K2']);
    expect(footer(wrapper)).toBe('1 of 6 questions completed');
    // The prop takes a number or a boolean: 2 draws the first two questions, false none and true
    // all of them, in template order.
    await wrapper.setProps({ drawQuestions: false });
    expect(drawn()).toEqual([]);
    await wrapper.setProps({ drawQuestions: true });
    expect(drawn()).toEqual(['K1', 'K2', 'K4', 'K5', 'C1', 'K6']);
  });

  it('in preview has no Skip link and no counter', async () => {
    const wrapper = mountSection(true);
    await flushPromises();
    expect(wrapper.find('.section-item-skip').exists()).toBe(false);
    // The footer element itself remains in preview, since the helper would throw without it; only
    // its text is empty.
    expect(footer(wrapper)).toBe('');
    expect(wrapper.findAll('.question-item')).toHaveLength(6);
    expect(wrapper.find('.question-item-actions').exists()).toBe(false);
  });
});

