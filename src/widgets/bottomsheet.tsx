import { IonContent, IonItem, IonLabel } from '@ionic/react';
import { MaterialIcon } from './icons';
import dhorminaImage from '../images/Dhormina.png';
import kelvaraImage from '../images/Kelvara.png';
import savelunImage from '../images/Savelun.png';
import { publisherLinks } from '../data/links';
import { urlLauncher } from '../platform/launcher';
import './bottomsheet.css';

export const sheetHeading = "আরো অ্যাপ ফ্রী ডাউনলোড (Advertisement)";

/** The promoted publishers, in row order; each row opens the matching developer page. */
export const publishers = [
  { image: kelvaraImage, title: "কেলভারা", subtitle: "প্রযুক্তি খবর, টিপস এন্ড ট্রিকস, অনলাইন ইনকাম..." },
  { image: dhorminaImage, title: "ধোরমিনা", subtitle: "স্কুল-কলেজের শিক্ষার্থীদের ইবুক কালেকশন" },
  { image: savelunImage, title: "সাভেলুন", subtitle: "তাফসির, হাদিস ও অন্যান্য ইসলামিক বই এর সমাহার" },
] as const;

/** The more-apps sheet's content: a gap, the heading, a divider and one row per publisher. */
export function Bottomsheet() {
  return (
    <IonContent className="bottomsheet">
      <div className="bottomsheet-gap" />
      <h2 className="bottomsheet-heading" lang="bn">{sheetHeading}</h2>
      <div className="bottomsheet-divider" role="separator" />
      {publishers.map((publisher, row) => (
        <IonItem
          key={publisher.title}
          className="publisher-row"
          button
          detail={false}
          lines="none"
          // No can-open test here: the store page is handed straight to the launcher.
          onClick={() => void urlLauncher.openUrl({ url: publisherLinks[row] })}
        >
          <img slot="start" className="publisher-image" src={publisher.image} alt="" />
          <IonLabel>
            <h3 className="publisher-title" lang="bn">{publisher.title}</h3>
            <p className="publisher-subtitle" lang="bn">{publisher.subtitle}</p>
          </IonLabel>
          <span slot="end">
            <MaterialIcon icon="arrowForward" />
          </span>
        </IonItem>
      ))}
    </IonContent>
  );
}
