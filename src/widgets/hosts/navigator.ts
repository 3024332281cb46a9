// The app's navigator lives with the services that drive it; the views and
// pages take it from here too.
export * from '../../services/shell/navigator';
