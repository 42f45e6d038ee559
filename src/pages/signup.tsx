import { placeholderPage } from './placeholder';

export const SignUpPage = placeholderPage('Sign Up');
