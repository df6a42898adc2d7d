export { Incoming as default } from '@/screens/incoming/Incoming';
