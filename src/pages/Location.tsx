import { placeholderPage } from './placeholder';

export const LocationPage = placeholderPage('Location');
