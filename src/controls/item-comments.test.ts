/*
 * Mounts the comment list and the single comment over a test store and checks what they render and
 * send. Setup registers a platform and a store holding one user, ANA, from which author names are
 * read; teardown empties the container and restores the time zone. Names arrive asynchronously, so
 * the tests that check them poll for the first one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { register, resetContainer } from '../frame/container';
import { makeTestStore } from '../records/test-helpers';
import { fakePlatform } from '../platform';
import CommentItem from './CommentItem.vue';
import ItemComments from './ItemComments.vue';

/**
 * Author and editor are the same, and so are both times, so these tests do not show which of each
 * pair is displayed.
 */
const comment = (text: string, by: string, at: string) => ({
  comment: text, created_by: by, modified_by: by, created_date_time: at, modified_date_time: at,
});

const zone = process.env.TZ;
beforeEach(async () => {
  // The expected texts are fixed clock times, such as 07:08 for 07:08:09.12Z, and would shift with
  // the machine's own zone.
  process.env.TZ = 'UTC';
  register('platform', fakePlatform('web'));
  const { store } = makeTestStore();
  register('store', store);
  // Stored in lower case while the tests expect "Ana Lima", so they also cover the capitals added
  // for display.
  await store.createRecord('user', { id: 'ANA', first_name: 'ana', last_name: 'lima', email: 'ana@example.test' }).save();
});
afterEach(() => {
  resetContainer();
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('item-comments', () => {
  it('lists comments oldest first, as text, with their time and author; an unknown author shows no name', async () => {
    const wrapper = mount(ItemComments, {
      props: {
        id: 'H1',
        action: 'addComment',
        comments: [
          comment('First <b>look</b>', 'ANA', '2024-03-05T07:08:09.120000Z'),
          comment('Second', 'NOBODY', '2024-03-06T10:00:00.000000Z'),
          comment('Third', 'ANA', 'not a time'),
        ],
      },
    });
    await flushPromises();
    // The user is read after the first render, and flushing promises once may not be enough. The
    // later checks of the third comment's author rely on this wait.
    await expect.poll(() => wrapper.findAll('.item-comment-meta')[0].text()).toBe('2024-03-05 07:08 Ana Lima');
    const entries = wrapper.findAll('.item-comment');
    expect(entries.map((entry) => entry.get('strong').text())).toEqual(['First <b>look</b>', 'Second', 'Third']);
    // The tags stay visible as characters and create no element, so a comment cannot inject
    // markup.
    expect(entries[0].find('b').exists()).toBe(false);
    // No user NOBODY is stored: the time stands alone, without the id in place of a name.
    expect(entries[1].get('.item-comment-meta').text()).toBe('2024-03-06 10:00');
    // A time that cannot be parsed is left out, and the author is still shown.
    expect(entries[2].get('.item-comment-meta').text()).toBe('Ana Lima');
  });

  it('says "No comments recorded" without comments, and limits the box to 2000 characters with its counter', () => {
    const wrapper = mount(ItemComments, { props: { id: 'H1', action: 'addComment', comments: [] } });
    expect(wrapper.get('.item-comments-none').text()).toBe('No comments recorded');
    expect(wrapper.get('textarea').attributes('maxlength')).toBe('2000');
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('Enter a comment...');
    expect(wrapper.get('.text-counter').text()).toBe('0 / 2000');
    // Mounted without props, so a missing list must give the same text as an empty one.
    expect(mount(ItemComments).find('.item-comments-none').exists()).toBe(true);
  });

  it('sends the id and the text, empties the box once the owner has saved, and keeps it when the save fails', async () => {
    const sent: Array<[string | undefined, string]> = [];
    let fail = false;
    const action = async (id: string | undefined, text: string) => {
      // Recorded before the possible throw, so a failed attempt also counts in `sent`.
      sent.push([id, text]);
      if (fail) throw new Error('save failed');
    };
    const wrapper = mount(ItemComments, { props: { id: 'H1', action, comments: [] }, attachTo: document.body });

    await wrapper.get('textarea').setValue('  ');
    await wrapper.get('.item-comments-add').trigger('click');
    await flushPromises();
    // Blank text is sent as typed, neither trimmed nor held back, and the box is emptied after it.
    expect(sent).toEqual([['H1', '  ']]);
    expect(wrapper.get<HTMLTextAreaElement>('textarea').element.value).toBe('');

    fail = true;
    await wrapper.get('textarea').setValue('Rail fixed');
    await wrapper.get('.item-comments-add').trigger('click');
    await flushPromises();
    // Index 1, because the blank comment was the first call.
    expect(sent[1]).toEqual(['H1', 'Rail fixed']);
    expect(wrapper.get<HTMLTextAreaElement>('textarea').element.value).toBe('Rail fixed');

    fail = false;
    // Nothing is typed again: the text kept after the failure is what this second press sends.
    await wrapper.get('.item-comments-add').trigger('click');
    await flushPromises();
    expect(wrapper.get<HTMLTextAreaElement>('textarea').element.value).toBe('');
    // Inside a form, a button without this type would submit it.
    expect(wrapper.get('.item-comments-add').attributes('type')).toBe('button');
    wrapper.unmount();
  });
});

describe('comment-item', () => {
  it("shows the author's full name once it is read", async () => {
    const wrapper = mount(CommentItem, { props: { comment: comment('Checked', 'ANA', '2024-03-05T07:08:09.120000Z') } });
    await expect.poll(() => wrapper.get('.item-comment-meta').text()).toBe('2024-03-05 07:08 Ana Lima');
  });
});
