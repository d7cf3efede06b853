// Row and add components of the multiple-choice picker, found by the names its openers give.
import { markRaw, type Component } from 'vue';
import CustomDropdownMultipleDefaultItem from './CustomDropdownMultipleDefaultItem.vue';
import CustomDropdownMultipleUserItem from './CustomDropdownMultipleUserItem.vue';

/** The multiple-choice picker's plain row. */
export const MULTIPLE_DEFAULT_ITEM = 'custom-dropdown-multiple-default-item';

const components = new Map<string, Component>([
  [MULTIPLE_DEFAULT_ITEM, markRaw(CustomDropdownMultipleDefaultItem)],
  ['custom-dropdown-multiple-user-item', markRaw(CustomDropdownMultipleUserItem)],
]);

export function registerPickerComponent(name: string, component: Component): void {
  components.set(name, markRaw(component));
}

export function pickerComponent(name: string | undefined): Component | undefined {
  return name ? components.get(name) : undefined;
}
