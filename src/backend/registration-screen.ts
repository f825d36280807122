// The registration screen: the form, the terms gate, and the login that follows a registration.
import { COUNTRIES } from './countries.ts';
import { isRecord, returnToAsker, type AccountScreenDeps } from './login-screen.ts';

export const SAVING_REGISTRATION = 'Saving registration...';
export const REGISTRATION_FAILED = 'Registration failed.';
export const LOGIN_AFTER_REGISTRATION_FAILED = 'Login failed - ';
const LONG_MESSAGE_MS = 50000;

/** The server's codes and the texts the player reads instead; only the first of each is replaced. */
const FAILURE_CODES: ReadonlyArray<[code: string, text: string]> = [
  ['nickNamealreadyexists', 'The given nickname is already reserved.'],
  ['toomanyrequests', 'The server is busy. Please try again later.'],
];

/** A failure's `message`, or the failure value itself when it has none. */
function reasonOf(failure: unknown): unknown {
  return isRecord(failure) && failure.message !== undefined && failure.message !== null ? failure.message : failure;
}

export function registrationFailureText(failure: unknown): string {
  const reason = reasonOf(failure);
  // An empty text would show no message at all, as if nothing had gone wrong.
  if (typeof reason !== 'string' || reason === '') return REGISTRATION_FAILED;
  let text = reason;
  for (const [code, replacement] of FAILURE_CODES) text = text.replace(code, () => replacement);
  return text;
}

export function loginAfterRegistrationText(failure: unknown): string {
  const reason = reasonOf(failure);
  return LOGIN_AFTER_REGISTRATION_FAILED + (reason === undefined ? '' : String(reason));
}

export interface RegistrationFormModel {
  nickname: string;
  firstname: string;
  lastname: string;
  email: string;
  password: string;
  country: string;
  newsletter: boolean;
  accept: boolean;
}

export class RegistrationScreen {
  readonly countries = COUNTRIES;
  readonly form: RegistrationFormModel = {
    nickname: '',
    firstname: '',
    lastname: '',
    email: '',
    password: '',
    country: '',
    newsletter: true,
    accept: false,
  };
  /** Set by the first submit: from then on the invalid fields show red. */
  submitted = false;

  constructor(private readonly deps: AccountScreenDeps) {}

  async submit(valid: boolean): Promise<void> {
    // Without the terms accepted neither the button nor Enter does anything.
    if (this.form.accept !== true) return;
    this.submitted = true;
    if (!valid) return;
    const { deps, form } = this;
    const { email, password } = form;
    deps.showMessage({ msg: SAVING_REGISTRATION, loader: true });
    try {
      await deps.server.register(email, password, {
        nickName: form.nickname,
        firstname: form.firstname,
        lastname: form.lastname,
        country: form.country,
        newsletter: form.newsletter === true,
      });
    } catch (failure) {
      deps.apply(() => deps.showMessage(registrationFailureText(failure), LONG_MESSAGE_MS));
      return;
    }
    deps.apply(() => {
      deps.hideMessage();
      deps.showRegSuccessfulDialog();
    });
    try {
      await deps.server.login(email, password);
    } catch (failure) {
      deps.apply(() => deps.showMessage(loginAfterRegistrationText(failure), LONG_MESSAGE_MS));
      return;
    }
    deps.apply(() => {
      form.password = '';
      if (deps.isActive()) returnToAsker(deps);
    });
  }
}
