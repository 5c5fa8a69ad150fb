import { GiftOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import logoUrl from '../../../assets/images/logo.png';
import './content_pages.css';

/** The app's logo, 80 × 80 with rounded corners; a tinted or red-gradient square with an icon when it fails. */
export function AppLogo({ fallback, src = logoUrl }: { fallback: 'tinted' | 'gradient'; src?: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className={`app-logo-fallback ${fallback}`} data-testid="logo-fallback">
        <GiftOutline />
      </div>
    );
  }
  return <img className="app-logo" src={src} alt="Morvane" width={80} height={80} onError={() => setFailed(true)} />;
}
