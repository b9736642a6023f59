export { Controller } from './controller';
export { registry, ControllerRegistry, type ControllerType } from './registry';
export { appNavigator, Navigator, NavHost } from './navigator';
export { defineScreen, preloadScreen, resolveScreen, useController, useScreen, ScreenHost, type NavArgs, type ScreenEntry, type ScreenOptions, type ScreenRef, type ScreenType } from './screen';
export type { ScreenName } from './screen_names';
export { Newest, request, toast, type RequestSteps, type OutcomeKey, type Done, type FailureOrder } from './request';
