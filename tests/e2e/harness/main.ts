// A tiny app on the screen framework, used by the browser tests of the framework itself.
import { Module, bootstrap, type Scope } from '../../../src/framework/index.ts';

const app = new Module('harness');
let builds = 0;

app.controller('rootController', [], (scope: Scope) => {
  scope.vars.rootValue = 'ready';
});

app.controller('pageController', [], (scope: Scope) => {
  builds++;
  const query = (scope.vars.$route as { query: Record<string, string> }).query;
  scope.vars.viewStyle = 'page';
  scope.vars.item = query.item ?? 'none';
  scope.vars.builds = builds;
  scope.vars.taps = 0;
  scope.vars.resolved = scope.vars.$resolved ?? 'nothing';
  // What the screen hears as it goes, for the test of the fade's order.
  const log = ((window as unknown as { screenLog?: string[] }).screenLog ??= []);
  scope.on('routeLeave', () => log.push(`leave ${String(scope.vars.item)}`));
  scope.onDestroy(() => log.push(`destroy ${String(scope.vars.item)}`));
});

app.route('/', { redirectTo: '/page' });
app.route('/page', { template: 'views/page.html', controller: 'pageController' });
app.route('/guarded', { template: 'views/page.html', controller: 'pageController', guard: () => '/page?item=redirected' });
app.route('/self', { template: 'views/page.html', controller: 'pageController', guard: () => '/self' });
let aheadResolves = 0;
app.route('/ahead', {
  template: 'views/page.html',
  controller: 'pageController',
  guard: (ctx) => (ctx.query.item === 'away' ? '/page?item=turned-away' : undefined),
  resolve: async () => `resolved ${++aheadResolves}`,
  resolveAhead: true,
});
app.route('/slow', {
  template: 'views/page.html',
  controller: 'pageController',
  // Held until the test lets it go, so the test sees the screen before and after.
  resolve: () => new Promise((resolve) => ((window as unknown as { releaseSlow: () => void }).releaseSlow = () => resolve('late'))),
});

void bootstrap(app, {
  rootElement: document.body,
  viewContainer: document.getElementById('view-container')!,
  rootController: 'rootController',
}).then((started) => {
  (window as unknown as { harness: unknown }).harness = started;
});
