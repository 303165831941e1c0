export { PlaceholderPage, type PlaceholderPageProps } from './placeholder_page';
