// The Vant views the toasts and the waiting overlay are drawn with, in a chunk of their own: a first
// launch shows neither, so they are loaded once the first screen is drawn (feedbackViews.ts). Their
// stylesheets come with the frame (vantStyles.ts).
export { Loading, Toast } from 'vant';
