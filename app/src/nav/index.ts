export { Controller } from './controller';
export { registry, ControllerRegistry, type ControllerType } from './registry';
export { appNavigator, Navigator, NavHost } from './navigator';
export { defineScreen, useController, useScreen, ScreenHost, type NavArgs, type ScreenEntry, type ScreenType } from './screen';
