// The entry screens' test set-up: the frame's, with the account's modals.
import type { AppConfig } from '../frame/config';
import { setUpEntryTest as setUpFrameTest, type EntryTest } from '../frame/entry-testing';
import { modals } from './modals';

export { json, tearDownEntryTest, text, TEST_CONFIG, type Answer, type EntryTest, type SentRequest } from '../frame/entry-testing';

export function setUpEntryTest(config: Partial<AppConfig> = {}): Promise<EntryTest> {
  return setUpFrameTest(config, { modals });
}
