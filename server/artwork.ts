// Generated SVG artwork: one deterministic tile per station (colours and motif from the slug) and the
// three 300 × 250 house-ad creatives of the demo banner.

export function hashString(text: string): number {
  // FNV-1a, 32 bit: stable across runs and platforms.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them to
    // rounding, which would change the hash.
    hash = Math.imul(hash, 0x01000193);
  }
  // The bitwise steps leave a signed number; as an unsigned one it gives remainders that are never
  // negative, as the hue and motif choices need.
  return hash >>> 0;
}

export function escapeXml(text: string): string {
  // One pass over the text, so the & of a new reference is not escaped again. With both quote
  // characters covered, the result fits element text and quoted attributes alike.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Two letters from the station's words ("Blue Lantern Jazz" gives "BL", "Skyline 101" gives "S1"). */
export function initials(name: string): string {
  // A name that starts or ends with a separator yields empty pieces, which the filter drops so
  // that words[0][0] exists.
  const words = name.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
  if (words.length === 0) return '?';
  if (words.length === 1) return words[0].slice(0, 2).toUpperCase();
  return (words[0][0] + words[1][0]).toUpperCase();
}

/** Turns "late-tram" into "Late Tram", for stations that only exist in a test's own catalogue. */
export function nameFromSlug(slug: string): string {
  // Doubled or outer hyphens give empty pieces; dropping them keeps w[0] defined, so "late--tram"
  // also gives "Late Tram".
  return slug
    .split('-')
    .filter((w) => w.length > 0)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

/**
 * Returns an SVG fragment for the 512 × 512 tile, drawn over the gradient and under the letters.
 * The caller passes 0 to 5; 5 takes the default branch.
 */
function motif(kind: number, accent: string): string {
  switch (kind) {
    case 0: // concentric rings, like a speaker cone
      return [180, 140, 100]
        .map(
          (r, i) =>
            `<circle cx="256" cy="256" r="${r}" fill="none" stroke="${accent}" stroke-width="14" opacity="${0.35 + i * 0.2}"/>`,
        )
        .join('');
    case 1: // sound waves
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M40 ${300 + i * 40} Q 148 ${230 + i * 40} 256 ${300 + i * 40} T 472 ${300 + i * 40}" fill="none" stroke="${accent}" stroke-width="12" stroke-linecap="round" opacity="${0.7 - i * 0.13}"/>`,
        )
        .join('');
    case 2: // a tilted diamond
      return `<rect x="146" y="146" width="220" height="220" rx="36" transform="rotate(45 256 256)" fill="${accent}" opacity="0.45"/>`;
    case 3: // equaliser bars
      return [0, 1, 2, 3, 4, 5, 6]
        .map((i) => {
          // kind is 3 here, so the heights are 60 + ((i * 53 + 51) % 150): 111, 164, 67 and so on,
          // within 60 to 209. Taking h from 440 for y puts every bar on one base line.
          const h = 60 + ((i * 53 + kind * 17) % 150);
          return `<rect x="${76 + i * 52}" y="${440 - h}" width="32" height="${h}" rx="10" fill="${accent}" opacity="0.55"/>`;
        })
        .join('');
    case 4: // a setting sun
      return `<circle cx="256" cy="330" r="150" fill="${accent}" opacity="0.5"/><rect x="0" y="330" width="512" height="182" fill="#000" opacity="0.18"/>`;
    default: // scattered dots
      return [0, 1, 2, 3, 4, 5, 6, 7]
        .map((i) => {
          // The remainders scatter the dots without chance: dot 3 lands at x 70 + 393 % 380 = 83
          // and y 70 + 591 % 380 = 281. Centres stay within 70 to 449, so even the largest radius,
          // 42, fits the tile.
          const x = 70 + ((i * 131) % 380);
          const y = 70 + ((i * 197) % 380);
          return `<circle cx="${x}" cy="${y}" r="${18 + (i % 3) * 12}" fill="${accent}" opacity="0.4"/>`;
        })
        .join('');
  }
}

/**
 * The slug alone decides colours and motif; the name gives only the letters and the title, so
 * renaming a station keeps its background.
 */
export function stationArtworkSvg(slug: string, name: string): string {
  const hash = hashString(slug);
  const hue = hash % 360;
  // The second hue lies 40 to 119 degrees past the first, so the two ends of the gradient differ;
  // 300 + 40 + 50 wraps to 30.
  const hue2 = (hue + 40 + ((hash >>> 9) % 80)) % 360;
  const from = `hsl(${hue} 70% 52%)`;
  const to = `hsl(${hue2} 65% 32%)`;
  const accent = `hsl(${(hue + 180) % 360} 85% 80%)`;
  const kind = (hash >>> 17) % 6;
  // Initials come before escaping: in the escaped form of "R&B" the digits 38 would count as a
  // word and give "R3" instead of "RB".
  const letters = escapeXml(initials(name));
  const title = escapeXml(name);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512" role="img" aria-label="${title}">
<title>${title}</title>
<defs><linearGradient id="art-${hash.toString(36)}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="512" height="512" fill="url(#art-${hash.toString(36)})"/>
${motif(kind, accent)}
<text x="256" y="256" dy="0.35em" text-anchor="middle" font-family="Ubuntu, 'Segoe UI', Roboto, Helvetica, Arial, sans-serif" font-size="168" font-weight="700" fill="#fff" opacity="0.95" letter-spacing="4">${letters}</text>
</svg>
`;
}

export interface AdCreative {
  headline: string;
  line: string;
  button: string;
  alt: string;
  /**
   * Both colours go into the SVG and the page's CSS unescaped, so they must be plain CSS colours;
   * the texts are escaped where they are used.
   */
  from: string;
  to: string;
  landingTitle: string;
  landingText: string;
}

/**
 * Headlines must differ from one another, since adCreativeSvg derives its gradient ids from them.
 */
export const AD_CREATIVES: readonly AdCreative[] = [
  {
    headline: 'Go ad-free',
    line: 'Every station, and no banners at all.',
    button: 'Try it free',
    alt: 'Pivel FM Premium: go ad-free',
    from: '#6a3de8',
    to: '#e8407a',
    landingTitle: 'Pivel FM Premium',
    landingText: 'Listen to every station without banners. This is a demo page of the Pivel FM demo server.',
  },
  {
    headline: 'Enjoying Pivel FM?',
    line: 'Tell other listeners what you think.',
    button: 'Rate us ★★★★★',
    alt: 'Rate Pivel FM',
    from: '#0f8b8d',
    to: '#1c3f95',
    landingTitle: 'Rate Pivel FM',
    landingText: 'Thank you for listening! Ratings help other listeners find us. This is a demo page.',
  },
  {
    headline: 'Drift off to radio',
    line: 'Set the sleep timer and let the music fade.',
    button: 'Sleep timer',
    alt: 'Pivel FM sleep timer',
    from: '#1b1f3b',
    to: '#4b3f9e',
    landingTitle: 'Sleep timer',
    landingText: 'Open the side menu, pick the sleep timer and choose 5 to 240 minutes. This is a demo page.',
  },
];

/**
 * Text sits at fixed positions and SVG does not wrap it, so headline, line and button label must
 * be short enough for the 300-pixel width.
 */
export function adCreativeSvg(creative: AdCreative): string {
  // Unique gradient ids keep two creatives inlined in one document from painting with each other's colours.
  const id = hashString(creative.headline).toString(36);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="250" viewBox="0 0 300 250" role="img" aria-label="${escapeXml(creative.alt)}">
<title>${escapeXml(creative.alt)}</title>
<defs><linearGradient id="ad-${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${creative.from}"/><stop offset="1" stop-color="${creative.to}"/></linearGradient></defs>
<rect width="300" height="250" rx="14" fill="url(#ad-${id})"/>
<circle cx="262" cy="38" r="70" fill="#fff" opacity="0.08"/>
<circle cx="30" cy="230" r="60" fill="#fff" opacity="0.06"/>
<g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity="0.9">
<path d="M36 52 q10 -14 0 -28"/><path d="M48 60 q18 -22 0 -44"/><circle cx="24" cy="38" r="6" fill="#fff" stroke="none"/>
</g>
<text x="66" y="46" font-family="Ubuntu, Roboto, Helvetica, Arial, sans-serif" font-size="15" font-weight="700" fill="#fff" opacity="0.9" letter-spacing="1">PIVEL FM</text>
<text x="24" y="112" font-family="Ubuntu, Roboto, Helvetica, Arial, sans-serif" font-size="28" font-weight="700" fill="#fff">${escapeXml(creative.headline)}</text>
<text x="24" y="142" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="13.5" fill="#fff" opacity="0.88">${escapeXml(creative.line)}</text>
<rect x="24" y="172" width="160" height="44" rx="22" fill="#fff"/>
<text x="104" y="200" text-anchor="middle" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="15" font-weight="700" fill="${creative.to}">${escapeXml(creative.button)}</text>
<text x="288" y="242" text-anchor="end" font-family="Roboto, Helvetica, Arial, sans-serif" font-size="9" fill="#fff" opacity="0.6">Ad</text>
</svg>
`;
}

/**
 * Self-contained: the inline style reuses the creative's two colours, so the page matches its
 * banner.
 */
export function adLandingHtml(creative: AdCreative): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeXml(creative.landingTitle)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;min-height:100vh;display:grid;place-items:center;background:linear-gradient(135deg,${creative.from},${creative.to});color:#fff}main{max-width:28rem;padding:2rem;text-align:center}h1{margin:0 0 1rem}</style>
</head>
<body><main><h1>${escapeXml(creative.landingTitle)}</h1><p>${escapeXml(creative.landingText)}</p></main></body>
</html>
`;
}
