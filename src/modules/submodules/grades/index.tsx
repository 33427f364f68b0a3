export { default } from './grades';
