export { Tools as default } from '@/screens/tools/Tools';
