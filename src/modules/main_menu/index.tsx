export { default } from './main_menu';
