export { default } from './notifications';
