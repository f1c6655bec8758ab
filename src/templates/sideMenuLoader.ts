/**
 * The side menu's code: fetched ahead with the dashboard's, while the first session is being asked for,
 * and drawn only once the first dashboard is on screen.
 */
export const loadSideMenu = () => import('./androidAndIOS/sideMenu.vue');
