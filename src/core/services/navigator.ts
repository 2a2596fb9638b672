/**
 * The application's navigator: one stack of routes, pages and dialogs alike.
 *
 * Reaching it
 *   `NavigationService.navigatorKey.currentState` (src/core/services/navigation_service.ts)
 *   is the mounted `AppNavigator`; `NavigationService.navigator` is the same and
 *   throws when no navigator is mounted. Components below the navigator may use
 *   `useNavigator()`, `useRoute()` (the route it was built in: `useRoute<T>().close(result)`
 *   ends it with a result) and `useWillPop(cb)` (src/utils/navigator_view.tsx).
 *
 * Texts
 *   `useAppLocalizations()` (src/l10n/localizations_scope.tsx) in components,
 *   `NavigationService.localizations()` in code without a component.
 *
 * Routes
 *   `pushNamed<T>(name, argument?)` builds the route with the navigator's route
 *   factory (`AccessRouter.generateRoute`) and resolves with the route's result
 *   once the route is removed: the value given to `pop`/`close`, or `undefined`
 *   when it was closed without one (system back, tap outside, replaced).
 *   `pop(result?)` closes the top route; the last route is never popped.
 *   `pushReplacementNamed(name, argument?, result?)` puts the new route in the
 *   place of the top one (the old route resolves with `result`).
 *   `popAndPushNamed(name, argument?, result?)` pops, then pushes.
 *   `canPop()` is true while more than one route is on the stack.
 *   `maybePop()` is the system back action (browser back, Escape in a dialog):
 *   it asks the top route's will-pop callbacks first (`useWillPop` in a screen)
 *   and closes the route only when none refuses; a dialog opened with
 *   `backDismissible: false` (the busy indicator) refuses it.
 *   `showDialog<T>(builder, { barrierDismissible })` pushes a dialog route and
 *   resolves with its result; the builder gets the route, whose `close(result)`
 *   removes exactly that dialog even when another one was opened over it.
 *
 * Covered routes stay mounted (their state survives); the view hides pages
 * under the top page and makes everything under the top route inert.
 */
import type { ReactNode } from "react";
import { action, computed, makeObservable, observable, observableRef } from "mobx";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { AppLocalizationsEn } from "../../l10n/app_localizations_en";

export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}

export type RouteKind = "page" | "dialog";

/** Answers whether the route may be closed by the system back action. */
export type WillPopCallback = () => boolean | Promise<boolean>;

export interface RouteOptions {
  kind?: RouteKind;
  /** A tap on the dim area around a dialog closes it with no result. */
  barrierDismissible?: boolean;
  /** The system back action closes the route with no result. */
  backDismissible?: boolean;
  /** Dim colour around a dialog (CSS colour). */
  barrierColor?: string;
}

let nextRouteId = 1;

export class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly kind: RouteKind;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly barrierColor: string;
  readonly popped: Promise<T | undefined>;
  private _navigator: AppNavigator | undefined;
  private _resolve!: (result: T | undefined) => void;
  private _done = false;
  private readonly _willPop = new Set<WillPopCallback>();

  constructor(
    readonly settings: RouteSettings,
    readonly builder: (route: AppRoute<T>) => ReactNode,
    options: RouteOptions = {},
  ) {
    this.kind = options.kind ?? "page";
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.backDismissible = options.backDismissible ?? true;
    this.barrierColor = options.barrierColor ?? "rgba(0, 0, 0, 0.54)";
    this.popped = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get navigator(): AppNavigator | undefined {
    return this._navigator;
  }

  /** On the stack (pushed and not yet removed). */
  get isActive(): boolean {
    return this._navigator !== undefined && !this._done;
  }

  get isCurrent(): boolean {
    return this.isActive && this._navigator?.currentRoute === this;
  }

  /** Registers a will-pop callback; the returned function removes it. */
  addWillPop(callback: WillPopCallback): () => void {
    this._willPop.add(callback);
    return () => this._willPop.delete(callback);
  }

  /** True when every registered callback lets the route go. */
  async willPop(): Promise<boolean> {
    if (!this.backDismissible) return false;
    for (const callback of [...this._willPop]) {
      if (!(await callback())) return false;
    }
    return true;
  }

  /** Removes this route wherever it is on the stack, completing it with `result`. */
  close(result?: T): boolean {
    return this._navigator?.removeRoute(this as AppRoute<unknown>, result) ?? false;
  }

  /** @internal */
  _attach(navigator: AppNavigator): void {
    if (this._navigator) throw new Error(`Route "${this.settings.name}" is already on a navigator`);
    this._navigator = navigator;
  }

  /** @internal */
  _complete(result: T | undefined): void {
    if (this._done) return;
    this._done = true;
    this._resolve(result);
  }
}

export type RouteFactory = (settings: RouteSettings) => AppRoute<unknown>;

export interface DialogOptions {
  barrierDismissible?: boolean;
  backDismissible?: boolean;
  barrierColor?: string;
  /** Name of the dialog route (diagnostics only). */
  name?: string;
}

export class AppNavigator {
  private readonly _routes = observable.array<AppRoute<unknown>>([], { deep: false });
  localizations: AppLocalizations = new AppLocalizationsEn();

  constructor(private readonly _generateRoute: RouteFactory) {
    makeObservable<AppNavigator, "_insertRoute">(this, {
      localizations: observableRef,
      currentRoute: computed,
      routes: computed,
      _insertRoute: action,
      removeRoute: action,
    });
  }

  /** Bottom first. */
  get routes(): readonly AppRoute<unknown>[] {
    return this._routes.slice();
  }

  get currentRoute(): AppRoute<unknown> | undefined {
    return this._routes.length > 0 ? this._routes[this._routes.length - 1] : undefined;
  }

  generateRoute(settings: RouteSettings): AppRoute<unknown> {
    return this._generateRoute(settings);
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this._insertRoute(route as AppRoute<unknown>, this._routes.length);
    return route.popped;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    return this.push(this.generateRoute({ name, arguments: argument }) as AppRoute<T>);
  }

  /** Closes the top route with `result`. The last route stays: false then. */
  pop<R>(result?: R): boolean {
    if (!this.canPop()) return false;
    const top = this.currentRoute as AppRoute<unknown>;
    return this.removeRoute(top, result);
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  /** The system back action. Resolves true when the top route was closed. */
  async maybePop(): Promise<boolean> {
    const top = this.currentRoute;
    if (!top || !this.canPop()) return false;
    if (!(await top.willPop())) return false;
    // The stack may have moved while a callback ran: close the route that was asked.
    return this.canPop() && this.removeRoute(top, undefined);
  }

  pushReplacement<T, R = unknown>(route: AppRoute<T>, result?: R): Promise<T | undefined> {
    const old = this.currentRoute;
    this._insertRoute(route as AppRoute<unknown>, this._routes.length);
    if (old) this.removeRoute(old, result);
    return route.popped;
  }

  pushReplacementNamed<T = unknown, R = unknown>(
    name: string,
    argument?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    return this.pushReplacement(
      this.generateRoute({ name, arguments: argument }) as AppRoute<T>,
      result,
    );
  }

  popAndPushNamed<T = unknown, R = unknown>(
    name: string,
    argument?: unknown,
    result?: R,
  ): Promise<T | undefined> {
    this.pop(result);
    return this.pushNamed<T>(name, argument);
  }

  /** Pops until `predicate` holds for the top route (or only one route is left). */
  popUntil(predicate: (route: AppRoute<unknown>) => boolean): void {
    while (this.currentRoute && !predicate(this.currentRoute) && this.pop()) {
      // keep popping
    }
  }

  showDialog<T>(
    builder: (route: AppRoute<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    const route = new AppRoute<T>({ name: options.name ?? "dialog" }, builder, {
      kind: "dialog",
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      barrierColor: options.barrierColor,
    });
    return this.push(route);
  }

  /** Takes `route` off the stack and completes it. False when it is not on this stack. */
  removeRoute<R>(route: AppRoute<unknown>, result?: R): boolean {
    const index = this._routes.indexOf(route);
    // An empty stack would leave a blank screen with nothing to go back to.
    if (index < 0 || this._routes.length === 1) return false;
    this._routes.splice(index, 1);
    route._complete(result);
    return true;
  }

  private _insertRoute(route: AppRoute<unknown>, index: number): void {
    route._attach(this);
    this._routes.splice(index, 0, route);
  }
}
