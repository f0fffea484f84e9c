// The start's first script: paints the list's kept first view while the app loads (dipingi.ts).
import { dipingiAnteprima } from './dipingi';

dipingiAnteprima(import.meta.env.BASE_URL);
