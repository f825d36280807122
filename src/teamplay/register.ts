// This folder's page elements on the app module.
import type { Module } from '../framework/index.ts';
import type { Book } from '../gamebook/book.ts';
import type { Teamplay } from './index.ts';
import { voteDirective } from './vote-element.ts';

/** The vote action a `callback` may name: a Book operation run on the presser's client. */
const CALLBACKS = new Set(['kickMpUser']);

export function registerTeamplay(app: Module): void {
  const teamplay = () => app.get<Teamplay>('gmTeamplay');
  const book = () => app.get<Book>('gmBook');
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
}
