export * from './registry';
export * from './profiles';
export { Settings } from './holder';
