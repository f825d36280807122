/**
 * The app's one module. Every service, page element, controller and route is
 * registered on it before start-up runs.
 */
import { Module } from './framework/index.ts';

export const app = new Module('app');
