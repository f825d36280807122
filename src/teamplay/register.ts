// This folder's page elements that the start-up needs (the votes on book
// pages, the chat wall of the main page) on the app module; the screens come
// in with the multiplayer code (screens-register.ts).
import type { Module, RootScope } from '../framework/index.ts';
import type { Book } from '../gamebook/book.ts';
import { gmStorage } from '../base/storage.ts';
import type { Chat } from './chat.ts';
import { chatWallDirective } from './chat-wall.ts';
import type { Teamplay } from './index.ts';
import { voteDirective } from './vote-element.ts';

/** The vote action a `callback` may name: a Book operation run on the presser's client. */
const CALLBACKS = new Set(['kickMpUser']);

export function registerTeamplay(app: Module): void {
  const teamplay = () => app.get<Teamplay>('gmTeamplay');
  const book = () => app.get<Book>('gmBook');
  const root = () => app.get<RootScope>('$root');

  app.directive(
    'vote',
    voteDirective({
      votes: () => teamplay().votes,
      gameId: () => teamplay().socket.gameId,
      isMultiplayer: () => book().isMultiplayer(),
      heroName: () => book().character?.name,
      bookOperation: (name) => (CALLBACKS.has(name) ? (args) => book().kickMpUser(args) : undefined),
    }),
  );
  app.directive(
    'chatwall',
    chatWallDirective({
      chat: () => app.get<Chat>('gmChat'),
      storage: gmStorage,
      heroName: () => book().character?.name,
      inGame: () => root().vars.multiplayerInitialized === true || teamplay().socket.joined,
      inRunes: () => !!root().vars.inRunes,
      inFight: () => !!root().vars.inFight,
    }),
  );
}
