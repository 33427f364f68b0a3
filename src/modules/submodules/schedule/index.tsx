export { default } from './schedule';
