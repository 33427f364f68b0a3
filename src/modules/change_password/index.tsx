export { default } from './change_password';
