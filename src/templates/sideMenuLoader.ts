/**
 * The side menu's code: fetched once the first screen after the start-up is shown and a session exists,
 * and the menu drawn when the browser is idle after that (see App.vue).
 */
export const loadSideMenu = () => import('./androidAndIOS/sideMenu.vue');
