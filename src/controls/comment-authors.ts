// The authors of comments, read from the local database by the comment's `created_by`. A
// comment whose author is not on the device shows no name.
import { reactive } from 'vue';
import type { User } from '../records/types/user';
import { useStore } from '../records/use-store';

export interface CommentObject {
  comment?: string | null;
  created_by?: string | { id?: string } | null;
  modified_by?: string | { id?: string } | null;
  created_date_time?: string | null;
  modified_date_time?: string | null;
}

export function authorId(comment: CommentObject): string | undefined {
  const by = comment.created_by;
  const id = typeof by === 'string' ? by : by?.id;
  return id || undefined;
}

/** The users of the comments on screen, by id; null once a lookup found none. */
export function useCommentAuthors() {
  const users = reactive(new Map<string, User | null>()) as Map<string, User | null>;
  // Asked once per id; kept apart from `users` so drawing the list changes no state.
  const requested = new Set<string>();

  function author(comment: CommentObject): User | null | undefined {
    const id = authorId(comment);
    if (!id) return null;
    if (!requested.has(id)) {
      requested.add(id);
      useStore().findRecord('user', id)
        .then((user) => users.set(id, user as User))
        .catch(() => users.set(id, null));
    }
    return users.get(id);
  }

  return { author };
}
