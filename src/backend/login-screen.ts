// The login screen, and what it shares with the registration screen: the
// return to the screen that asked for the login and the form's submit binding.
import { safeCompile, type DirectiveDefinition } from '../framework/index.ts';
import type { MessageConfig } from '../base/message.ts';
import type { RegistrationProfile } from './server-client.ts';

export const LOGIN_SUCCESSFUL = 'Login successful';
export const LOGIN_FAILED_PREFIX = 'Login failed. ';

export type ShowMessage = (text: string | MessageConfig, timeShown?: number, delay?: number, centered?: boolean) => void;

/** What both account screens need; each piece is small so the flows run without a browser. */
export interface AccountScreenDeps {
  server: {
    login(email: string, password: string): Promise<void>;
    register(email: string, password: string, profile: RegistrationProfile): Promise<unknown>;
  };
  showMessage: ShowMessage;
  hideMessage(): void;
  /** The remembered route, cleared as it is read. */
  takeLoginRedirect(): string | undefined;
  go(path: string): void;
  back(): void;
  /** Runs fn and then a change cycle: answers arrive outside the framework. */
  apply(fn: () => void): void;
  /** False once the screen has been left: a late answer must not navigate from another screen. */
  isActive(): boolean;
  showRegSuccessfulDialog(): void;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The body of the refused HTTP answer, when the failure carries one. */
export function responseTextOf(failure: unknown): string {
  return isRecord(failure) && typeof failure.responseText === 'string' ? failure.responseText : '';
}

/** After a login: the screen that asked for it, else one step back. */
export function returnToAsker(deps: Pick<AccountScreenDeps, 'takeLoginRedirect' | 'go' | 'back'>): void {
  const redirect = deps.takeLoginRedirect();
  if (redirect) deps.go(redirect);
  else deps.back();
}

export interface LoginFormModel {
  email: string;
  password: string;
}

export class LoginScreen {
  readonly form: LoginFormModel = { email: '', password: '' };

  constructor(private readonly deps: AccountScreenDeps) {}

  async submit(valid: boolean): Promise<void> {
    if (!valid) return;
    const { deps } = this;
    deps.showMessage({ loader: true });
    try {
      await deps.server.login(this.form.email, this.form.password);
    } catch (failure) {
      deps.apply(() => deps.showMessage(LOGIN_FAILED_PREFIX + responseTextOf(failure), 2500, 1200, true));
      return;
    }
    deps.apply(() => {
      // The password has done its job; nothing keeps it past the login.
      this.form.password = '';
      deps.showMessage(LOGIN_SUCCESSFUL, 2500, 1200, true);
      if (deps.isActive()) returnToAsker(deps);
    });
  }
}

/**
 * `gm:submit="expr"` on a form: the submit button and Enter in a field run
 * expr with `$valid` (the form's own validity), never the browser's submit.
 */
export const formSubmit: DirectiveDefinition = {
  link(ctx) {
    const form = ctx.element as HTMLFormElement;
    const expr = safeCompile(ctx.attrs.gmSubmit ?? '');
    const onSubmit = (event: Event): void => {
      event.preventDefault();
      ctx.scope.apply(() => expr.evaluate(ctx.scope.vars, { $valid: form.checkValidity(), $event: event }));
    };
    form.addEventListener('submit', onSubmit);
    return () => form.removeEventListener('submit', onSubmit);
  },
};
