import { placeholderPage } from './placeholder';

export const SignInPage = placeholderPage('Sign In');
