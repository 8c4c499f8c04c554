// The filled button under the name most of the app imports it by.
export { FilledButton } from './buttons';
