// An empty meeting room in blue tones: a soft backdrop, a floor line fading at both ends, a potted
// plant, an opened door in its frame with a handle, and a faint shadow.
export const EmptySvgRaw = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" role="img" aria-label="Empty meeting room illustration">
<defs><linearGradient id="meet-floor" x1="0" x2="1"><stop offset="0" stop-color="#2080f0" stop-opacity="0"/><stop offset="0.5" stop-color="#2080f0" stop-opacity="0.6"/><stop offset="1" stop-color="#2080f0" stop-opacity="0"/></linearGradient></defs>
<ellipse cx="128" cy="128" rx="110" ry="96" fill="#e8f1fd"/>
<rect x="24" y="200" width="208" height="3" fill="url(#meet-floor)"/>
<ellipse cx="140" cy="206" rx="54" ry="5" fill="#2080f0" opacity="0.08"/>
<rect x="104" y="64" width="72" height="136" rx="2" fill="none" stroke="#4a90e2" stroke-width="4"/>
<path d="M108 68 L150 78 L150 196 L108 196 Z" fill="#cfe2fb" stroke="#4a90e2" stroke-width="3"/>
<circle cx="142" cy="136" r="4" fill="#1c6fd1"/>
<rect x="52" y="176" width="22" height="24" rx="3" fill="#4a90e2"/>
<path d="M63 176 C56 160 48 156 50 146 C58 150 62 160 63 176 Z" fill="#7fb3ef"/>
<path d="M63 176 C68 158 76 152 78 142 C70 146 64 158 63 176 Z" fill="#5d9ee8"/>
</svg>`
