export { Register as default } from '@/screens/auth/Register';
