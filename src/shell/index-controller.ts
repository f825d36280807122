// The root controller: window functions, root flags, the five dialogs, the
// account-event listener, the saved-game restore and the autosave.
import type { Module, RootScope, Router, Scope } from '../framework/index.ts';
import type { Book } from '../gamebook/index.ts';
import type { Character } from '../hero/index.ts';
import type { AccountEvent, GameServerClient } from '../backend/server-client.ts';
import { contentSync } from '../backend/content-sync.ts';
import { deploymentSettings } from '../settings.ts';
import { gmSettings, writeSettings } from './build-settings.ts';
import { hideMessage, showMessage, type MessageConfig } from '../base/message.ts';
import { installPopup } from './popup.ts';
import { Autosave, type SavedGameStorage } from './saved-game.ts';
import { globals, isConnected, type Globals } from './services.ts';
import { CURRENT_KEY, WAIT_DATA_KEY } from '../base/storage-keys.ts';
import { onWindowResize, windowSize } from './window-size.ts';
import { firstScreen } from './first-screen.ts';
import { GameStart, type Teamplay } from '../teamplay/index.ts';
import { PROCESSED_TIMESTAMP_KEY, SAVED_GAME_ID_KEY, type ChatService, type SharedState, type SocketService } from './multiplayer-stubs.ts';

export const RESTART_MESSAGE = 'Game restarted successfully.';
export const LOGIN_FAILED_MP = 'Automatic login failed. You have to log in to start or continue multiplayer game.';
export const CONNECTION_LOST_MP = 'Multiplayer game connection lost. Please check the network connection and log in to continue.';
export const LOGIN_FAILED = 'Automatic login failed.';
/**
 * Among the keys that reset removes, so a new game does not start from the count kept for the old
 * one.
 */
const CHAT_COUNT_KEY = 'prevMpChatMsgCount';

export interface InvitationRecord {
  nickName: string;
  charName: string;
  gameId: string;
}

/** What the rune window element offers; its owner sets these on the element. */
export interface RuneWindowElement extends Element {
  start?: (...args: unknown[]) => void;
  stop?: () => void;
}

/**
 * runeWindow looks the element up by this id at each call, so the element may enter the page after
 * this controller has run.
 */
export const RUNE_WINDOW_ID = 'magicduel';

type ShowArgs = [text: string | MessageConfig, timeShown?: number, delay?: number, centered?: boolean];

/**
 * Tests or other hosts can pass their own `win`; everything published goes onto that object, by
 * default the one `globals()` returns. The numbered steps depend on their order, above all the
 * account listener before the login and the popup before any message.
 */
export function registerIndexController(app: Module, win: Globals = globals()): void {
  app.controller(
    'indexController',
    ['gmBook', 'gmCharacter', 'gmServer', 'gmStorage', 'gmSocket', 'gmState', 'gmChat', '$router'],
    (scope: Scope, book: Book, character: Character, server: GameServerClient, storage: SavedGameStorage, socket: SocketService, state: SharedState, chat: ChatService, router: Router) => {
      const root = scope as RootScope;
      const vars = root.vars;
      // Puts one value under the same name on the window object and, unless `onScope` is false, on
      // the root vars. A later assignment to one of the two does not reach the other.
      const publish = (name: string, fn: unknown, onScope = true): void => {
        win[name] = fn;
        if (onScope) vars[name] = fn;
      };
      // Done first because showMessage has no effect until a popup is installed. Closing the popup
      // runs through root.nextTick, so the band changes in step with the framework and not inside
      // the caller's own code.
      const popupElement = document.getElementById('popup');
      if (popupElement) installPopup(popupElement, { tick: (fn) => root.nextTick(fn) });

      // 1. messages
      publish('showMessage', (...args: ShowArgs) => showMessage(args[0] as string, args[1], args[2], args[3]));
      publish('hideMessage', () => hideMessage());

      // 2. fight and multiplayer flags, multiplayer root functions (filled in by the multiplayer code)
      vars.inFight = false;
      // Null means that no initialisation has been tried yet. GameStart reads and writes this flag
      // through the two accessors below; without teamplay, multiplayerInit only turns it to false.
      vars.multiplayerInitialized = null;
      // Teamplay is optional. When it is not registered, gameStart is null as well, processMpEvent
      // answers 'invalid_type', processMultiplayerEvents resolves at once and the invitation
      // functions do nothing.
      const teamplay = app.has('gmTeamplay') ? app.get<Teamplay>('gmTeamplay') : null;
      const gameStart = teamplay
        ? new GameStart({
            // Handed over as a function so that the socket is read from teamplay when it is
            // needed, not fixed at the moment of construction.
            link: () => teamplay.socket,
            server,
            refreshInvites: chat.refreshInvites ? () => chat.refreshInvites!() : undefined,
            isMultiplayer: () => book.isMultiplayer(),
            updateMultiplayerState: () => {
              book.updateMultiplayerState();
              void chat.refreshMessages();
            },
            initialized: () => vars.multiplayerInitialized as boolean | null,
            // The flag can change outside a framework cycle, for example after a server answer, so
            // a cycle is requested for whatever watches it.
            setInitialized: (value) => {
              vars.multiplayerInitialized = value;
              root.requestCycle();
            },
            // Looked up on the window object only when called, because showMpDialog is published
            // further down, after this object is built.
            showMpDialog: (cfg) => (win.showMpDialog as (cfg: InvitationRecord) => void)(cfg),
            openMultiplayer: () => router.go('/multiplayer'),
            showMessage: (text) => showMessage(text),
            later: (run, ms) => void root.timeout(run, ms),
            log: (...args) => console.error(...args),
          })
        : null;
      // Without a GameStart, a truthy flag is left alone and null or false becomes false, so
      // repeated calls are harmless in that case.
      const multiplayerInit = (_unused?: unknown): void => {
        if (gameStart) return void gameStart.multiplayerInit();
        if (vars.multiplayerInitialized) return;
        vars.multiplayerInitialized = false;
      };
      // Callers below go through vars and not through the local constant, so a function put here
      // later is the one that runs.
      vars.multiplayerInit = multiplayerInit;
      vars.processMpEvent = (event: unknown, apply?: boolean): string => teamplay?.processMpEvent(event, apply) ?? 'invalid_type';
      vars.processMultiplayerEvents = (sync?: boolean, apply?: boolean): Promise<void> =>
        teamplay ? teamplay.processMultiplayerEvents(sync, apply) : Promise.resolve();
      chat.initEvents?.();
      // The optional call drops an invitation that arrives before showMpDialog has been published.
      root.on('socket:invited', (invitation: unknown) => (win.showMpDialog as ((cfg: unknown) => void) | undefined)?.(invitation));
      // The flag goes back to false before the init call, since init returns early while the flag
      // is truthy. Published on the window object only, not on the root vars.
      publish(
        'multiplayerReinit',
        () => {
          vars.multiplayerInitialized = false;
          (vars.multiplayerInit as typeof multiplayerInit)();
        },
        false,
      );

      // 3. game events from the socket
      root.on('socket:event', () => {
        void (vars.processMultiplayerEvents as (sync: boolean, apply: boolean) => Promise<void>)(true, true);
      });

      // 4. multiplayer-fight commands wait here while their screen is closed
      if (!Array.isArray(vars.fightMultiQueue)) vars.fightMultiQueue = [];
      // Null and undefined are dropped, and a command already queued is not added again. The check
      // compares identity: the same object sent twice is queued once, while two separate objects
      // with equal contents are both queued.
      root.on('fight-multi:queue', (command: unknown) => {
        const queue = vars.fightMultiQueue as unknown[];
        if (command !== undefined && command !== null && !queue.includes(command)) queue.push(command);
      });

      // 5. account events, listening before the login starts
      root.on('gm', (payload: unknown) => {
        const event = payload as Partial<AccountEvent> | undefined;
        if (!event || !event.type) return;
        const multiplayer = book.isMultiplayer();
        switch (event.type) {
          // Runs for single-player games too: a login prepares multiplayer before the player has
          // chosen it.
          case 'userLoginSucceed':
            (vars.multiplayerInit as typeof multiplayerInit)();
            chat.refreshMessages();
            break;
          case 'userLoginFailed':
            if (multiplayer) showMessage(LOGIN_FAILED_MP, 8000);
            break;
          case 'userlogout':
            if (multiplayer) showMessage(CONNECTION_LOST_MP);
            break;
          // The one account event that also tells single-player users of a failure; only a
          // multiplayer game is sent back to the menu, as it cannot go on without the login.
          case 'userDataCheckFailed':
            if (multiplayer) {
              showMessage(LOGIN_FAILED_MP, 7000);
              router.go('/menu');
            } else showMessage(LOGIN_FAILED, 7000);
            break;
        }
        root.requestCycle();
      });

      // 6. navigation and build settings
      win.$router = router;
      writeSettings(storage.storage, win);
      win.gmVersion = gmSettings.version;

      // 7. the login kept in the cookie, sent once the first screen is painted; its answer arrives as an account event
      win.gmServer = server;
      // firstScreen.after receives the sending step, so the request does not compete with the
      // first paint. The catch only prevents an unhandled rejection; the player hears of a failed
      // login through the listener in step 5.
      server.loginLater((send) => firstScreen.after(send)).catch(() => undefined);

      // 8. the saved game, before the first route opens
      storage.load(CURRENT_KEY);

      // 9. the remaining window functions, the autosave and the dialogs
      publish('isConnected', isConnected);
      const autosave = new Autosave(book, storage.storage, (message) => showMessage(message));
      // Saving hangs on framework cycles, so a change made outside one is not considered until the
      // next cycle has run. This is another reason for the requestCycle calls above.
      root.onAfterCycle(() => autosave.run());

      // The write waits for the next tick: code reading the field right after this call still sees
      // the old value. Despite the name, only the root vars change, not the window object.
      const setWinField = (name: string, value: unknown): void => {
        root.nextTick(() => {
          vars[name] = value;
        });
      };
      publish('setWinField', setWinField);

      const showResetDialog = (): void => setWinField('resetDialogVisible', true);
      const closeResetDialog = (): void => setWinField('resetDialogVisible', false);

      // Clears the stored game first, then the objects in memory, then the multiplayer state.
      // `restart` reloads the page at the end. `forceMpReset` clears the multiplayer part for a
      // single-player book too: reset(false, true) empties the fight queue and resets the server's
      // character even when isMultiplayer is false.
      const reset = (restart = false, forceMpReset = false): void => {
        try {
          storage.remove(CHAT_COUNT_KEY, PROCESSED_TIMESTAMP_KEY, SAVED_GAME_ID_KEY, CURRENT_KEY, WAIT_DATA_KEY);
          autosave.forget();
          // Must be read before book.reset(), after which the book may no longer know that it was
          // a multiplayer game.
          const wasMultiplayer = book.isMultiplayer();
          character.reset();
          book.reset();
          socket.queue.reset(true);
          socket.reset(true);
          if (wasMultiplayer || forceMpReset) {
            (vars.fightMultiQueue as unknown[]).length = 0;
            state.reset();
            // Not awaited: the local reset finishes and the message appears even if the server
            // cannot be reached, and the failure is only logged.
            server.resetMpChar().catch((err: unknown) => console.error('resetMpChar failed', err));
          }
          showMessage(RESTART_MESSAGE);
        } finally {
          // In the finally block so that an exception above cannot leave the player behind an open
          // dialog. Such an exception skips the success message and still reaches the caller after
          // the menu has been requested.
          closeResetDialog();
          router.go('/menu');
          if (restart) location.reload();
        }
      };
      publish('reset', reset);
      publish('getBook', () => book);
      publish('showResetDialog', showResetDialog);
      publish('closeResetDialog', closeResetDialog);
      publish('showExitDialog', () => setWinField('exitDialogVisible', true));
      publish('closeExitDialog', () => setWinField('exitDialogVisible', false));
      // Leads to the exit screen, whose controller closes the app once its fade has ended.
      publish('exitYes', () => {
        setWinField('exitDialogVisible', false);
        router.go('/exit');
      });
      publish('showRegSuccessfulDialog', () => setWinField('regSuccessfulDialogVisible', true));
      publish('closeRegSuccessfulDialog', () => setWinField('regSuccessfulDialogVisible', false));
      publish('brandSite', deploymentSettings.brandSite);

      // The invitation is stored at once and the dialog flag follows on the next tick, so the
      // dialog finds its record when it appears.
      publish('showMpDialog', (invitation: InvitationRecord | null) => {
        vars.mpDialogCfg = invitation;
        win.mpDialogCfg = invitation;
        setWinField('mpAcceptDialogVisible', true);
      });
      // A call without an argument counts as a refusal: the record is cleared and the invitations
      // are rejected. With true the record stays, because acceptInvite still reads it from
      // vars.mpDialogCfg.
      publish('closeMpDialog', (accepted?: boolean) => {
        setWinField('mpAcceptDialogVisible', false);
        if (!accepted) {
          vars.mpDialogCfg = null;
          win.mpDialogCfg = null;
          void gameStart?.rejectInvites();
        }
      });
      // One sequence: the game is saved, connected and joined once.
      publish('acceptInvite', () => void gameStart?.acceptInvite(vars.mpDialogCfg as InvitationRecord | null));
      publish('checkInvite', () => gameStart?.checkInvite());

      const setDexFields = (msg: unknown, yes: unknown, no: unknown): void => {
        vars.dexMsg = msg;
        vars.dexYesClb = yes;
        vars.dexNoClb = no;
        win.dexMsg = msg;
        win.dexYesClb = yes;
        win.dexNoClb = no;
      };
      publish('showDexcheckDialog', (msg: string, yes: () => void, no: () => void) => {
        setDexFields(msg, yes, no);
        setWinField('dexcheckDialogVisible', true);
      });
      // The callbacks are cleared immediately, while the dialog disappears only on the next tick.
      // Code that wants to run the yes or no callback has to take it before calling this.
      publish('closeDexcheckDialog', () => {
        setWinField('dexcheckDialogVisible', false);
        setDexFields(null, null, null);
      });

      // Does nothing when the element is missing or has not been given the method yet. Only an
      // `apply` of exactly false calls it synchronously; other values, such as 0 or null, defer it
      // to the next tick. The element is passed as `this`.
      const runeWindow = (name: 'start' | 'stop', args: unknown[], apply: unknown): void => {
        const element = document.getElementById(RUNE_WINDOW_ID) as RuneWindowElement | null;
        const fn = element?.[name];
        if (typeof fn !== 'function') return;
        const call = (): void => void (fn as (...a: unknown[]) => void).apply(element, args);
        if (apply === false) call();
        else root.nextTick(call);
      };
      // The six values go to start by position; `apply` only picks the timing and is not passed
      // on.
      publish('openRunes', (mode: unknown, playerStart?: unknown, rounds?: unknown, level?: unknown, result?: unknown, stateName?: unknown, apply: unknown = true) =>
        runeWindow('start', [mode, playerStart, rounds, level, result, stateName], apply),
      );
      publish('closeRunes', (apply: unknown = true) => runeWindow('stop', [], apply));
      setDexFields(null, null, null);

      // 10. push registration, its code loaded once the first screen is painted: then when online, else on every later online event (with a sync)
      firstScreen.after(() => {
        // A failed download and an exception during the setup both end in the catch below, so the
        // game runs on without push messages.
        import('../backend/push.ts')
          .then(({ PushRegistration }) => {
            const push = new PushRegistration({ registerDevice: (token) => server.registerDevice(token), senderId: deploymentSettings.pushSenderId });
            push.publish(win);
            push.start({ isConnected, syncBook: () => contentSync.syncBook() });
          })
          .catch((err: unknown) => console.error('Push registration could not be loaded:', err));
      });

      // 11. the body keeps the window height, measured again whenever the window turns or resizes
      let measured = false;
      // The first measurement stores the height without requesting a cycle; later ones request it
      // only on a change. With 800, 800 and then 600, the second call stops at the comparison and
      // only the third requests a cycle. The body style is written each time.
      onWindowResize(() => {
        const { height } = windowSize();
        document.body.style.height = `${height}px`;
        if (vars.winHeight === height) return;
        vars.winHeight = height;
        if (measured) root.requestCycle();
        measured = true;
      });
    },
  );
}
