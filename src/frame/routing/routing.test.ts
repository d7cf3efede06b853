import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { sendAction } from '../actions';
import { useApplicationController } from '../application-controller';
import { resetContainer } from '../container';
import { claimScrollPosition } from '../page-scroll';
import {
  controllerFor,
  currentRouteName,
  defineRoute,
  installRouting,
  isLoading,
  resetScrollPosition,
  transitionTo,
  unloadUnusedModel,
  type FindRecord,
  type RouteEntry,
  type RouteObject,
  type TrackPage,
  type Transition,
} from './index';

/**
 * Renders nothing, since these tests never mount a screen; the routes only need some component to
 * point at.
 */
const Screen = defineComponent({ render: () => null });

let router: Router;
let calls: string[];
let findRecord: ReturnType<typeof vi.fn<FindRecord>>;
let trackPage: ReturnType<typeof vi.fn<TrackPage>>;

/**
 * The router starts without routes, and `installRouting` supplies them from `entries`. The fake
 * lookup echoes its type and id, so a model in a controller shows which lookup produced it.
 */
function setup(entries: RouteEntry[], application: RouteObject = defineRoute()) {
  router = createRouter({ history: createMemoryHistory(), routes: [] });
  findRecord = vi.fn<FindRecord>((type, id) => Promise.resolve({ type, id }));
  trackPage = vi.fn<TrackPage>();
  installRouting(router, { application, entries, findRecord, trackPage });
  return router;
}

// Plain controllers keep their accessors in a module-level map across tests, but an accessor
// builds its store in the active Pinia. A new Pinia therefore gives the same route name, such as
// `a`, an empty controller again.
beforeEach(() => {
  setActivePinia(createPinia());
  resetContainer();
  calls = [];
});

// Done here and not at the end of a test, so that the clock is restored even when an expectation
// fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

const leaf = (name: string, path: string, route?: RouteObject): RouteEntry => ({ name, path, route, screen: Screen });

describe('willTransition', () => {
  // Builds outer > middle > inner plus a separate route to leave for. Only the answer of `inner`
  // varies: `true` passes the event on, `undefined` ends it there.
  function map(childLetsGo: boolean) {
    const willTransition = (name: string, result: boolean | void) => (transition: Transition) => {
      calls.push(`${name}:${transition.intent}`);
      return result;
    };
    return setup(
      [
        {
          name: 'outer',
          path: '/outer',
          route: defineRoute({ willTransition: willTransition('outer', true) }),
          children: [
            // A route without a handler passes the event on.
            { name: 'middle', path: 'middle', children: [leaf('inner', 'inner', defineRoute({ willTransition: willTransition('inner', childLetsGo ? true : undefined) }))] },
          ],
        },
        leaf('other', '/other'),
      ],
      defineRoute({ willTransition: willTransition('application', true) }),
    );
  }

  it('is offered innermost first and goes on while each handler lets it through', async () => {
    map(true);
    await router.push('/outer/middle/inner');
    expect(calls).toEqual([]); // nothing is left on the first change
    await transitionTo('other');
    // `middle` has no handler and leaves no entry, yet the event still reaches `outer`; the
    // application route comes last.
    expect(calls).toEqual(['inner:name', 'outer:name', 'application:name']);
    expect(currentRouteName()).toBe('other');
  });

  // Ending the event is not the same as aborting: the handler returns nothing and never calls
  // `abort`, so only the outer handlers miss out. The entry reads `url` because the push was given
  // a path.
  it('stops at the first route that handles it without letting it go on', async () => {
    map(false);
    await transitionTo('/outer/middle/inner');
    await router.push('/other');
    expect(calls).toEqual(['inner:url']);
  });

  it('tells changes by address (history, typed path, links by path) from changes by name', async () => {
    map(true);
    await transitionTo('inner');
    await transitionTo('other');
    router.back();
    // `router.back()` returns no promise to await, so the test polls until the earlier route is
    // current.
    await vi.waitFor(() => expect(currentRouteName()).toBe('inner'));
    await router.push({ name: 'other' });
    expect(calls.filter((call) => call.startsWith('inner'))).toEqual(['inner:name', 'inner:name']);
    // Going back leaves `other`, which has no handler, so only the application route sees that
    // `url` change. The two changes that leave `inner` are both by name, one through
    // `transitionTo` and one through a push with a name.
    expect(calls.filter((call) => call.startsWith('application'))).toEqual(['application:name', 'application:url', 'application:name']);
  });

  it('an aborted change leaves the screen as it was', async () => {
    setup([leaf('a', '/a', defineRoute({ willTransition: (t) => t.abort() })), leaf('b', '/b')]);
    await router.push('/a');
    // The call is awaited without a catch, so this also requires an aborted change to settle
    // without throwing.
    await transitionTo('b');
    expect(currentRouteName()).toBe('a');
  });
});

describe('models', () => {
  it('resolves outermost to innermost; a route without a model step takes its parent model', async () => {
    setup([
      {
        name: 'parent',
        path: '/parent/:thing',
        route: defineRoute({
          // The parameter is `thing`, without the `_id` ending, so no record lookup applies and
          // the route needs its own model step. The id stays text: /parent/4 gives '4'.
          model: (params) => {
            calls.push('parent');
            return { id: params.thing, kind: 'parent' };
          },
        }),
        children: [
          leaf('parent.index', '', defineRoute({ afterModel: (model) => void calls.push(`index sees ${model.kind}`) })),
          leaf('parent.edit', 'edit'),
        ],
      },
    ]);
    await router.push('/parent/4');
    expect(calls).toEqual(['parent', 'index sees parent']);
    expect(controllerFor('parent.index').model).toEqual({ id: '4', kind: 'parent' });
    // Moving to a sibling keeps the parent's model without asking it again.
    await transitionTo('parent.edit');
    // The list is unchanged after the move to the sibling, so the parent's model step ran once for
    // both children. No record is handed over either: the address keeps its parameter 4.
    expect(calls).toEqual(['parent', 'index sees parent']);
    expect(controllerFor('parent.edit').model).toEqual({ id: '4', kind: 'parent' });
  });

  it('a :<type>_id parameter without a model step yields that record; a handed-over record skips the lookup', async () => {
    setup([
      {
        name: 'site',
        path: '/sites/:site_id',
        children: [
          {
            name: 'incidentreport',
            path: 'incidentreport/:incidentReport_id',
            children: [leaf('incidentreport.index', '')],
          },
        ],
      },
    ]);
    await router.push('/sites/S1/incidentreport/R9');
    // Lookups run outermost first. The type is the parameter name without `_id`, still in camel
    // case here; turning it into a store type is left to the function passed in.
    expect(findRecord.mock.calls).toEqual([['site', 'S1'], ['incidentReport', 'R9']]);
    expect(controllerFor('site').model).toEqual({ type: 'site', id: 'S1' });
    // The index child has no parameter of its own, so it receives the record found for its parent.
    expect(controllerFor('incidentreport.index').model).toEqual({ type: 'incidentReport', id: 'R9' });

    const report = { id: 'R10', handed: true };
    await transitionTo('incidentreport.index', report);
    // Only the innermost segment was given: the project stays, its record is not asked again.
    expect(router.currentRoute.value.fullPath).toBe('/sites/S1/incidentreport/R10');
    // Still the two lookups of the first visit: neither the kept site nor the handed-over report
    // caused another.
    expect(findRecord).toHaveBeenCalledTimes(2);
    // Compared by content and not with `toBe`, because a Pinia store returns an object held in a
    // ref as a reactive proxy, which is not the identical object.
    expect(controllerFor('incidentreport.index').model).toStrictEqual(report);
  });

  it('shows the loading view while a model is pending, then sets up the controllers', async () => {
    // Assigned only when the model step runs, so a test may call it only after the change has got
    // that far; waiting for the loading flag ensures this.
    let release!: (value: unknown) => void;
    setup([leaf('home', '/'), leaf('slow', '/slow', defineRoute({ model: () => new Promise((resolve) => (release = resolve)) }))]);
    await router.push('/');
    const going = transitionTo('slow');
    await vi.waitFor(() => expect(isLoading.value).toBe(true));
    // While the model is pending the old route remains the current one, even though the loading
    // view is showing.
    expect(currentRouteName()).toBe('home');
    release({ id: 1 });
    await going;
    expect(isLoading.value).toBe(false);
    expect(controllerFor('slow').model).toEqual({ id: 1 });
  });

  it('a model found at once shows no loading view; one that keeps the change waiting shows it after a moment', async () => {
    // Switched on before any navigation, so that the delay in front of the loading view is counted
    // on the fake clock.
    vi.useFakeTimers();
    let release!: (value: unknown) => void;
    setup([
      leaf('home', '/'),
      leaf('quick', '/quick', defineRoute({ model: () => Promise.resolve({ id: 2 }) })),
      leaf('slow', '/slow', defineRoute({ model: () => new Promise((resolve) => (release = resolve)) })),
    ]);
    await router.push('/');
    await transitionTo('quick');
    // Runs well past the delay, to catch a timer left behind by the quick change that would switch
    // the loading view on afterwards.
    await vi.advanceTimersByTimeAsync(1000);
    expect(isLoading.value).toBe(false);
    const going = transitionTo('slow');
    // Brackets the delay: the flag is still off 90 ms into the wait and on at 110 ms.
    await vi.advanceTimersByTimeAsync(90);
    expect(isLoading.value).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(isLoading.value).toBe(true);
    release({ id: 3 });
    await going;
    expect(isLoading.value).toBe(false);
  });

  it('a slow change given up for the screen already shown leaves no loading view behind', async () => {
    let release!: (value: unknown) => void;
    setup([leaf('home', '/'), leaf('slow', '/slow', defineRoute({ model: () => new Promise((resolve) => (release = resolve)) }))]);
    await router.push('/');
    // Not awaited, because its model stays pending until `release` is called further down.
    void transitionTo('slow');
    await vi.waitFor(() => expect(isLoading.value).toBe(true));
    await transitionTo('home');
    // The model arrives after the change was given up; it must neither bring the slow screen up
    // nor leave the loading flag set.
    release({ id: 1 });
    await vi.waitFor(() => expect(isLoading.value).toBe(false));
    expect(currentRouteName()).toBe('home');
  });

  it('a step that goes elsewhere overtakes the change: the rest of its steps never run', async () => {
    setup([
      leaf('gate', '/gate', defineRoute({
        // The new change is started but not returned, so this step finishes at once and the
        // routing layer itself has to notice that the change was overtaken before it runs the
        // model step.
        beforeModel: () => {
          calls.push('gate beforeModel');
          void transitionTo('elsewhere');
        },
        model: () => void calls.push('gate model'),
      })),
      leaf('elsewhere', '/elsewhere'),
    ]);
    // The overtaken push may reject, and that outcome is not what is tested here; the poll below
    // waits for the change that replaced it.
    await router.push('/gate').catch(() => undefined);
    await vi.waitFor(() => expect(currentRouteName()).toBe('elsewhere'));
    expect(calls).toEqual(['gate beforeModel']);
  });

  it('a failed model step keeps the current screen; at the very start it leads to the root', async () => {
    // Failures are reported on the console; the spy keeps the test output quiet and lets the last
    // line check that a report was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setup([leaf('home', '/'), leaf('broken', '/broken', defineRoute({ model: () => Promise.reject(new Error('gone')) })), leaf('fine', '/fine')]);
    // There is no earlier screen to stay on for this first change, so it ends on the root. The
    // second failure, further down, starts from `fine` and stays there.
    await router.push('/broken');
    expect(currentRouteName()).toBe('home');
    await transitionTo('fine');
    await transitionTo('broken');
    expect(currentRouteName()).toBe('fine');
    expect(isLoading.value).toBe(false);
    expect(error).toHaveBeenCalled();
  });
});

describe('route map', () => {
  it('a parent name enters its index child; a parent alone and unknown addresses lead to the root', async () => {
    // The index child has the path `index`, not an empty one, so the bare address /certificates
    // matches only the parent, which has no screen. By name the parent leads to its index child,
    // by address to the root.
    setup([
      leaf('index', '/'),
      { name: 'certificates', path: '/certificates', children: [leaf('certificates.index', 'index'), leaf('certificates.create', 'create')] },
    ]);
    await transitionTo('certificates');
    expect(router.currentRoute.value.fullPath).toBe('/certificates/index');
    await router.push('/certificates');
    expect(currentRouteName()).toBe('index');
    await router.push('/certificates/index');
    await router.push('/no/such/place');
    expect(currentRouteName()).toBe('index');
  });

  it('controllers are created once and keep their values between visits', async () => {
    setup([leaf('a', '/a'), leaf('b', '/b')]);
    await router.push('/a');
    // `draft` is not part of the plain controller, which declares only `model`; it survives
    // because the same store object is handed out on every visit.
    controllerFor('a').draft = 'kept';
    await transitionTo('b');
    await transitionTo('a');
    expect(controllerFor('a').draft).toBe('kept');
    expect(controllerFor('a')).toBe(controllerFor('a'));
  });

  it('reports a page view after every completed change, with the page path and route name', async () => {
    setup([leaf('a', '/a'), leaf('b', '/b', defineRoute({ willTransition: () => undefined }))]);
    await router.push('/a');
    await transitionTo('b');
    // Polled, so the test does not rely on the report being made before the change settles. One
    // call belongs to each of the two routes.
    await vi.waitFor(() => expect(trackPage).toHaveBeenCalledTimes(2));
    // The page is the browser window's path, which a memory history never alters; only the title
    // tells the two reports apart.
    expect(trackPage).toHaveBeenLastCalledWith({ page: window.location.pathname, title: 'b' });
  });
});

describe('actions', () => {
  it('go to the application controller first, then the active routes innermost first, then the application route', async () => {
    setup(
      [
        {
          name: 'outer',
          path: '/outer',
          route: defineRoute({ actions: { shared: () => 'outer', outerOnly: () => 'outer only' } }),
          children: [leaf('inner', '', defineRoute({ actions: { shared: () => 'inner', passOn: () => true } }))],
        },
      ],
      defineRoute({ actions: { passOn: () => 'application', exitNewItemMode: () => 'route' } }),
    );
    await router.push('/outer');
    // `inner` answers with a string, not `true`, so the action stops there and its answer becomes
    // the result of `sendAction`.
    expect(sendAction('shared')).toBe('inner');
    expect(sendAction('outerOnly')).toBe('outer only');
    // A handler that returns true lets the action go on.
    expect(sendAction('passOn')).toBe('application');
    const controller = useApplicationController();
    controller.enterNewItemMode('Record Hazard');
    // The application route has a handler of this name too, but the controller is asked first: its
    // flag is cleared, while the title stays as it was set.
    sendAction('exitNewItemMode');
    expect(controller.newItemMode).toBe(false);
    expect(controller.newItemTitle).toBe('Record Hazard');
    // An action without a taker throws, so a misspelt name does not pass unnoticed.
    expect(() => sendAction('nobodyTakesThis')).toThrow('Nothing handled the action "nobodyTakesThis".');
  });
});

describe('route helpers', () => {
  it('reset-scroll-position scrolls at once and again 500 ms after the latest entering of that route', async () => {
    setup([leaf('a', '/a', defineRoute({ mixins: [resetScrollPosition] })), leaf('b', '/b', defineRoute({ mixins: [resetScrollPosition] })), leaf('c', '/c')]);
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // Faked before the first entering, so that both of its scrolls are planned on the fake clock.
    vi.useFakeTimers();
    await router.push('/a');
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    await transitionTo('c');
    // At 300 ms the route is entered again: its later scroll moves from 500 to 800 ms, and a new
    // immediate one is planned.
    await transitionTo('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll).toHaveBeenCalledTimes(2);
    // Also entered at 300 ms, so its own later scroll falls due at 800 ms as well. Being kept per
    // route name, it does not replace the one waiting for `a`.
    await transitionTo('b');
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll).toHaveBeenCalledTimes(3);
    // The first later scroll of "a" was postponed: 500 ms after its second entering.
    await vi.advanceTimersByTimeAsync(499);
    // The clock stands at 799 ms. Had the first later scroll of `a` not been cancelled, it would
    // have fired at 500 ms and made this 4.
    expect(scroll).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(scroll).toHaveBeenCalledTimes(5); // "a" and "b", each 500 ms after its own entering
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll).toHaveBeenCalledTimes(5);
  });

  it('reset-scroll-position leaves a position taken for the user after the entering, also on the screen reached next', async () => {
    setup([leaf('a', '/a', defineRoute({ mixins: [resetScrollPosition] })), leaf('b', '/b')]);
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    // `spyOn` hands back an existing spy when the method is still spied on from an earlier test,
    // so calls counted there are cleared first.
    scroll.mockClear();
    vi.useFakeTimers();
    await router.push('/a');
    await vi.advanceTimersByTimeAsync(0);
    expect(scroll).toHaveBeenCalledTimes(1);
    // The next screen's form brings its first missing field into view before the later scroll.
    await transitionTo('b');
    // Changes the claim count that the waiting scroll noted when `a` was entered; on finding a
    // different count, that scroll does nothing.
    claimScrollPosition();
    await vi.advanceTimersByTimeAsync(1000);
    expect(scroll).toHaveBeenCalledTimes(1);
    // A new entering plans both scrolls afresh.
    await transitionTo('a');
    await vi.advanceTimersByTimeAsync(0);
    // Entering again notes the count as it stands after the claim, so the immediate scroll and the
    // one 500 ms later both go ahead: 2, then 3.
    expect(scroll).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(500);
    expect(scroll).toHaveBeenCalledTimes(3);
  });

  it('unload-unused-model drops a record that was never saved and lets the change go on', async () => {
    const parentHandler = vi.fn(() => true);
    setup([
      {
        name: 'hazards',
        path: '/hazards',
        route: defineRoute({ willTransition: parentHandler }),
        children: [leaf('hazards.create', 'create', defineRoute({ mixins: [unloadUnusedModel] }))],
      },
      leaf('elsewhere', '/elsewhere'),
    ]);
    const unsaved = { isNew: true, unloadRecord: vi.fn() };
    const saved = { isNew: false, unloadRecord: vi.fn() };
    await router.push('/hazards/create');
    // The route has no model step, so the record is put into the controller by hand after
    // entering; the mixin reads it from there when the route is left.
    controllerFor('hazards.create').model = unsaved;
    await transitionTo('elsewhere');
    expect(unsaved.unloadRecord).toHaveBeenCalledOnce();
    // The mixin returns `true` whether or not it drops a record, which is how the event gets to
    // the parent's handler.
    expect(parentHandler).toHaveBeenCalledOnce();
    await transitionTo('hazards.create');
    controllerFor('hazards.create').model = saved;
    await transitionTo('elsewhere');
    // `isNew` is false for this record, so leaving the route keeps it in the store.
    expect(saved.unloadRecord).not.toHaveBeenCalled();
  });
});
