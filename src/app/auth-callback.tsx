export { AuthCallback as default } from '@/screens/auth/AuthCallback';
