export { Controller } from './controller';
export { registry, ControllerRegistry, type ControllerType } from './registry';
export { appNavigator, Navigator, NavHost } from './navigator';
export { defineScreen, useController, useScreen, ScreenHost, type NavArgs, type ScreenEntry, type ScreenType } from './screen';
export { request, toast, type RequestSteps, type OutcomeKey, type Done, type FailureOrder } from './request';
