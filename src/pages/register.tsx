import { placeholderPage } from './placeholder';

export const Register = placeholderPage('Register');
