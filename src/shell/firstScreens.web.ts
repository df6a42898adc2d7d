// The routes a cold start draws first come with the entry rather than as chunks
// of their own: a route still being fetched shows its fallback, and React then
// holds the screen back 300 ms more once it arrives. Every other screen is a
// chunk fetched when first shown.
import '@/app/_layout';
import '@/app/(tabs)/_layout';
import '@/app/(tabs)/index';
import '@/app/(auth)/_layout';
import '@/app/(auth)/login';
