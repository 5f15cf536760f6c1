import { registerHome } from './shell/pages';
import LoginPage from './login/LoginPage.vue';

// The login page is the usual first screen and comes with the first load; the main page is loaded.
registerHome({ LoginPage, MainPages: () => import('./workbench/MainPages.vue') });
