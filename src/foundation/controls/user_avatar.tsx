import { useState } from 'react';
import logoUrl from '../../../assets/images/logo.png';
import './controls.css';

/** The circular user picture: the network image, the logo while it loads or when it fails, else the initial. */
export function UserAvatar({ name, avatarUrl, size = 50, backgroundColor, logoSrc = logoUrl }: {
  name: string;
  avatarUrl?: string | null;
  size?: number;
  backgroundColor?: string | null;
  /** The fallback picture; replaceable so that a missing asset can be tested. */
  logoSrc?: string;
}) {
  const address = avatarUrl?.trim() ?? '';
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [logoFailed, setLogoFailed] = useState(false);
  const showNetwork = address !== '' && failedFor !== address;
  const networkReady = showNetwork && loadedFor === address;

  return (
    <div className="user-avatar" style={{ width: size, height: size, background: backgroundColor ?? '#fff' }}>
      {!networkReady &&
        (logoFailed ? (
          <span className="user-avatar-initial" data-testid="avatar-initial">
            {Array.from(name)[0] ?? '?'}
          </span>
        ) : (
          <img className="user-avatar-img" src={logoSrc} alt="" width={size} height={size} onError={() => setLogoFailed(true)} />
        ))}
      {showNetwork && (
        <img
          key={address}
          className={`user-avatar-img user-avatar-net${networkReady ? ' ready' : ''}`}
          src={address}
          alt={name}
          width={size}
          height={size}
          onLoad={() => setLoadedFor(address)}
          onError={() => setFailedFor(address)}
        />
      )}
    </div>
  );
}
