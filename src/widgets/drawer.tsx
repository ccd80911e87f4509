import { IonCard, IonContent, IonItem, IonLabel } from '@ionic/react';
import { AwesomeIcon, type AwesomeFace } from './awesomeIcon';
import { MaterialIcon } from './icons';
import launcherImage from '../images/ic_launcher_round.png';
import { drawerLinks } from '../data/links';
import { urlLauncher, type UrlLauncher } from '../platform/launcher';
import './drawer.css';

interface EntryIcon {
  face: AwesomeFace;
  codePoint: number;
}

/**
 * Opens the drawer entry's link: asks the launcher whether it can, and opens
 * it only then. The table of links is built anew on every call.
 */
export async function launchURL(index: number, launcher: UrlLauncher = urlLauncher): Promise<void> {
  const links = drawerLinks();
  if (!Number.isInteger(index) || index < 0 || index >= links.length) {
    throw new RangeError(`Index out of range: ${index} is not in 0..${links.length - 1} (${links.length} links)`);
  }
  const url = links[index];
  const { value: canOpen } = await launcher.canOpenUrl({ url });
  if (!canOpen) throw new Error('Could not launch ' + url);
  await launcher.openUrl({ url });
}

function DrawerCard({ icon, color, title, onTap }: { icon: EntryIcon; color: string; title: string; onTap: () => void }) {
  return (
    <IonCard className="drawer-card">
      <IonItem button detail={false} lines="none" onClick={onTap}>
        <span slot="start" className="drawer-entry-icon">
          <AwesomeIcon face={icon.face} codePoint={icon.codePoint} size={28} color={color} />
        </span>
        <IonLabel>
          <span className="drawer-entry-title">{title}</span>
        </IonLabel>
        <span slot="end">
          <MaterialIcon icon="arrowForward" />
        </span>
      </IonItem>
    </IonCard>
  );
}

/**
 * The home screen's side drawer: header, the ads card and the seven link
 * entries. `openAdsScreen` pushes the ads explanation screen, for the card.
 */
export function MyDrawer({ openAdsScreen }: { openAdsScreen: () => void }) {
  const entryIcons: EntryIcon[] = [
    { face: 'brands', codePoint: 0xf082 },
    { face: 'brands', codePoint: 0xf39f },
    { face: 'solid', codePoint: 0xf505 },
    { face: 'solid', codePoint: 0xf5c0 },
    { face: 'brands', codePoint: 0xf3ab },
    { face: 'solid', codePoint: 0xf0ac },
    { face: 'solid', codePoint: 0xf188 },
  ];
  const entryColors = ['#448aff', '#448aff', '#009688', '#ff5252', '#69f0ae', '#7c4dff', '#000000dd'];
  const entryTitles = [
    'Like Facebook Page',
    'Join Facebook Group',
    'Our Privacy Policy',
    'Rate on GooglePlay',
    'Download More Apps!',
    'Our Website',
    'Report a Bug or Request a Feature',
  ];
  return (
    <IonContent className="drawer-content">
      <div className="drawer-header">
        <img src={launcherImage} alt="" width={120} height={120} />
      </div>
      <DrawerCard
        icon={{ face: 'solid', codePoint: 0xf0a1 }}
        color="#03a9f4"
        title="Why So Many Ads?"
        onTap={openAdsScreen}
      />
      <div className="drawer-links" role="list" aria-label="Links">
        {entryTitles.map((title, index) => (
          <div role="listitem" key={title}>
            <DrawerCard icon={entryIcons[index]} color={entryColors[index]} title={title} onTap={() => void launchURL(index)} />
          </div>
        ))}
      </div>
    </IonContent>
  );
}
