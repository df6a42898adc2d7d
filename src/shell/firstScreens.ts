// On the phone every route is in the one bundle.
export {};
