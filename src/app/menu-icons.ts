import { addIcons } from 'ionicons';
import {
  chatbubble,
  glasses,
  home,
  informationCircle,
  logOut,
  pencil,
  personCircle,
  phonePortrait,
  reader,
  shareSocial,
  star,
} from 'ionicons/icons';

/** The side menu's icons: a chunk of their own, as the menu is drawn only after the first screen. */
export function addMenuIcons(): void {
  addIcons({
    pencil,
    home,
    reader,
    phonePortrait,
    glasses,
    chatbubble,
    informationCircle,
    personCircle,
    logOut,
    star,
    shareSocial,
  });
}
