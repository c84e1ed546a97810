// The Content-Security-Policy of one variant, from its settings: the app's own scripts, and
// only the hosts the variant talks to or shows pictures from.

/**
 * An origin that names one host. No wildcard: "https://*.github.io" or "https://*.co.uk"
 * would let anyone's pictures in, and no rule here can tell such a domain from one owner's.
 */
const IMAGE_HOST = /^https:\/\/[a-z0-9-]+(\.[a-z0-9-]+)+(:\d{1,5})?$/i;

/** The policy text, or the reasons the variant's settings cannot give one. */
export function contentSecurityPolicy(variant, Config, ApiEndpoint) {
  const errors = [];
  let policy;
  if (variant === 'sandbox') {
    // Everything outside the app lives on the page's own origin.
    policy = { connect: ["'self'"], script: ["'self'"], img: ["'self'", 'data:'] };
  } else {
    const addresses = {
      'ApiEndpoint.url': ApiEndpoint.url,
      downloadUrl: Config.downloadUrl,
      'loginlinks.register': Config.loginlinks.register,
      'loginlinks.password': Config.loginlinks.password,
      'loginlinks.username': Config.loginlinks.username,
      'contentful.host': Config.contentful.host,
      'opbeat.intakeUrl': Config.opbeat.intakeUrl,
      'maps.geocoderUrl': Config.maps.geocoderUrl,
    };
    for (const [key, url] of Object.entries(addresses)) {
      if (new URL(url).protocol !== 'https:') {
        errors.push(`${key} must be an https: address in the ${variant} variant: ${url}`);
      }
    }
    const imageHosts = {
      'contentful.imageHosts': Config.contentful.imageHosts,
      'maps.imageHosts': Config.maps.imageHosts,
    };
    for (const [key, hosts] of Object.entries(imageHosts)) {
      if (!Array.isArray(hosts)) {
        errors.push(`${key} must list the picture hosts of the ${variant} variant`);
        continue;
      }
      for (const host of hosts.filter((h) => !IMAGE_HOST.test(h))) {
        const why = host.includes('*') ? ' (no wildcards: name each host)' : '';
        errors.push(
          `${key} may hold only https:// origins of named hosts in the ${variant} variant${why}: ${host}`,
        );
      }
    }
    if (errors.length > 0) return { errors };
    const origins = (keys) => [...new Set(keys.map((k) => new URL(addresses[k]).origin))];
    policy = {
      connect: [
        ...new Set([
          "'self'",
          ...origins([
            'ApiEndpoint.url',
            'downloadUrl',
            'contentful.host',
            'opbeat.intakeUrl',
            'maps.geocoderUrl',
          ]),
          'https://maps.googleapis.com',
        ]),
      ],
      script: ["'self'", 'https://maps.googleapis.com'],
      // Store logos from the content service's picture hosts; map tiles from the map's.
      img: [
        ...new Set([
          "'self'",
          'data:',
          ...Config.contentful.imageHosts.map((h) => h.toLowerCase()),
          ...Config.maps.imageHosts.map((h) => h.toLowerCase()),
        ]),
      ],
    };
  }
  const csp = [
    "default-src 'self'",
    `script-src ${policy.script.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${policy.img.join(' ')}`,
    `connect-src ${policy.connect.join(' ')}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-src 'self'",
    "form-action 'self'",
  ].join('; ');
  return { csp, errors };
}
