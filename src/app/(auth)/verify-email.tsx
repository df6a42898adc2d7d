export { VerifyEmail as default } from '@/screens/auth/VerifyEmail';
