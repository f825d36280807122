import type { Module } from '../framework/index.ts';

/** Registers this folder's screens, controllers and page elements on the app module. */
export function registerGamebook(app: Module): void {
  void app;
}
