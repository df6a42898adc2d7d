import { configure } from '@testing-library/react-native';

// The full suite runs many workers at once; screens that wait on a real local
// server need more than the default second under that load, above all with a cold transform cache.
configure({ asyncUtilTimeout: 15000 });
