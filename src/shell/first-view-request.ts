// Imported first by the entry. The home screen's view comes with the start-up
// code, so the menu can be linked in the same task that builds the app; any
// other first screen's view is on its way while the rest of the code is evaluated.
import { templateStore } from '../framework/index.ts';
import homeView from '../../views/menu.html?raw';
import { fetchFirstView } from './first-view.ts';
import { HOME_VIEW } from './routes.ts';

templateStore.putShipped(HOME_VIEW, homeView);
fetchFirstView(location.hash, templateStore);
