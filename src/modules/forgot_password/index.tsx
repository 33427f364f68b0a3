export { default } from './forgot_password';
