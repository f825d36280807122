// The registration screen on the app module; loaded when first needed (its
// country list is not start-up material).
import type { Module, RootScope, Router, Scope } from '../framework/index.ts';
import { deploymentSettings } from '../settings.ts';
import { accountDeps, type Globals } from './register.ts';
import { RegistrationScreen } from './registration-screen.ts';
import type { GameServerClient } from './server-client.ts';

export function registerRegistration(app: Module, win: Globals): void {
  app.controller('registrationController', ['gmServer', '$root', '$router'], (scope: Scope, server: GameServerClient, rootScope: RootScope, router: Router) => {
    const screen = new RegistrationScreen(accountDeps(scope, server, rootScope, router, win));
    const vars = scope.vars;
    vars.viewStyle = 'registration';
    vars.form = screen.form;
    vars.countries = screen.countries;
    vars.termsUrl = deploymentSettings.termsUrl;
    vars.isSubmitted = () => screen.submitted;
    vars.submit = (valid: unknown) => void screen.submit(valid === true);
  });
}
