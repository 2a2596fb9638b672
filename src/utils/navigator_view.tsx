import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import { afterPaintOrSoon } from "../platform/first_paint";
import { listenSystemBack } from "../platform/history";
import type { AppNavigator, AppRoute, WillPopCallback } from "../core/services/navigator";

const NavigatorContext = createContext<AppNavigator | undefined>(undefined);
const RouteContext = createContext<AppRoute<unknown> | undefined>(undefined);

export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator() used outside a NavigatorView");
  return navigator;
}

/** The route this component was built in. */
export function useRoute<T = unknown>(): AppRoute<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute() used outside a route");
  return route as AppRoute<T>;
}

/**
 * Lets the screen answer the system back action: return false to stay.
 * The latest callback is always the one asked.
 */
export function useWillPop(callback: WillPopCallback): void {
  const route = useRoute();
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  useEffect(() => route.addWillPop(() => latest.current()), [route]);
}

/**
 * Draws the whole stack. Every route stays mounted; pages under the top page
 * are hidden, and everything under the top route is inert so focus and taps
 * cannot reach a covered screen.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
  handleSystemBack = true,
}: {
  navigator: AppNavigator;
  /** Bind the browser's back to `maybePop` (off for nested or test navigators). */
  handleSystemBack?: boolean;
}) {
  useEffect(() => {
    if (!handleSystemBack) return;
    return listenSystemBack(() => {
      void navigator.maybePop();
    });
  }, [navigator, handleSystemBack]);

  const routes = navigator.routes;
  let lastPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === "page") lastPage = index;
  });
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="navigator">
        {routes.map((route, index) => (
          <RouteLayer
            key={route.id}
            route={route}
            visible={index >= lastPage}
            current={index === routes.length - 1}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
});

function RouteLayer({
  route,
  visible,
  current,
}: {
  route: AppRoute<unknown>;
  visible: boolean;
  current: boolean;
}): ReactNode {
  const inert = useInertOncePainted(!current);
  return (
    <div
      className={route.kind === "page" ? "route route-page" : "route route-dialog"}
      data-route={route.settings.name}
      hidden={!visible}
      inert={inert}
      aria-hidden={current ? undefined : true}
    >
      <RouteContext.Provider value={route}>
        <RouteBody route={route} />
      </RouteContext.Provider>
    </div>
  );
}

/**
 * Inert once the route that covers this one has been painted, and at once no
 * longer. Making a whole screen inert restyles all of it (several ms on a
 * slow hand-held), which held back the first frame of the dialog above: a
 * verdict's confirmation. The dialog's barrier takes every tap meanwhile.
 */
function useInertOncePainted(covered: boolean): boolean {
  const [painted, setPainted] = useState(covered);
  useEffect(() => {
    if (!covered) {
      setPainted(false);
      return;
    }
    let live = true;
    void afterPaintOrSoon().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [covered]);
  return covered && painted;
}

// The builder runs once per route: a page keeps the controller it was built with.
function RouteBody({ route }: { route: AppRoute<unknown> }): ReactNode {
  const built = useRef<{ node: ReactNode } | null>(null);
  if (built.current === null) built.current = { node: route.builder(route) };
  return built.current.node;
}
