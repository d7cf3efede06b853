// The application controller: the frame state both bars read (new item mode and its title,
// the bottom bar, the side menu) and the small navigation actions every screen sends. Actions
// sent upwards reach it first (frame/actions.ts); the start-up work joins it with the bars.
import { ref } from 'vue';
import { defineStore } from 'pinia';
import { transitionTo, type ActionHandler, type TransitionArg } from './routing';

export const useApplicationController = defineStore('controllers/application', () => {
  const model = ref<unknown>(undefined);
  const newItemMode = ref(false);
  const newItemTitle = ref('');
  const showFooter = ref(true);
  const menuIsOpen = ref<boolean | undefined>(undefined);

  function enterNewItemMode(title: string): void {
    newItemMode.value = true;
    newItemTitle.value = title ?? '';
    showFooter.value = false;
  }

  function exitNewItemMode(): void {
    newItemMode.value = false;
    showFooter.value = true;
  }

  function redirectTo(routeName: string): Promise<unknown> {
    return transitionTo(routeName);
  }

  function transition(routeName: string, ...args: TransitionArg[]): Promise<unknown> {
    return transitionTo(routeName, ...args);
  }

  function parentCloseMenu(): void {
    menuIsOpen.value = false;
  }

  return {
    model,
    newItemMode,
    newItemTitle,
    showFooter,
    menuIsOpen,
    enterNewItemMode,
    exitNewItemMode,
    redirectTo,
    transition,
    parentCloseMenu,
  };
});

/** The actions the application controller takes itself; every other action goes on to the routes. */
export function applicationControllerActions(): Record<string, ActionHandler> {
  const controller = useApplicationController();
  return {
    enterNewItemMode: (title: string) => controller.enterNewItemMode(title),
    exitNewItemMode: () => controller.exitNewItemMode(),
    redirectTo: (routeName: string) => controller.redirectTo(routeName),
    transition: (routeName: string, ...args: TransitionArg[]) => controller.transition(routeName, ...args),
    parentCloseMenu: () => controller.parentCloseMenu(),
  };
}
