// On the phone, pull to refresh is the platform's own control.
export { RefreshControl as PullToRefresh } from 'react-native';
