// A formula as plain Unicode text: letters and operators as their symbols,
// scripts raised or lowered where Unicode has the characters, fractions as a/b.
// It needs no web view and almost no code; what it cannot read throws, and the
// formula is shown as its source.

// prettier-ignore
const SYMBOLS: Record<string, string> = {
  alpha: 'α', beta: 'β', gamma: 'γ', delta: 'δ', epsilon: 'ε', varepsilon: 'ε', zeta: 'ζ',
  eta: 'η', theta: 'θ', vartheta: 'ϑ', iota: 'ι', kappa: 'κ', lambda: 'λ', mu: 'μ', nu: 'ν',
  xi: 'ξ', pi: 'π', rho: 'ρ', sigma: 'σ', tau: 'τ', upsilon: 'υ', phi: 'φ', varphi: 'φ',
  chi: 'χ', psi: 'ψ', omega: 'ω', Gamma: 'Γ', Delta: 'Δ', Theta: 'Θ', Lambda: 'Λ', Xi: 'Ξ',
  Pi: 'Π', Sigma: 'Σ', Phi: 'Φ', Psi: 'Ψ', Omega: 'Ω',
  infty: '∞', pm: '±', mp: '∓', times: '×', cdot: '·', div: '÷', ast: '∗', star: '⋆',
  leq: '≤', le: '≤', geq: '≥', ge: '≥', neq: '≠', ne: '≠', approx: '≈', equiv: '≡',
  sim: '∼', simeq: '≃', propto: '∝', ll: '≪', gg: '≫',
  sum: '∑', prod: '∏', int: '∫', oint: '∮', iint: '∬', partial: '∂', nabla: '∇',
  to: '→', rightarrow: '→', leftarrow: '←', Rightarrow: '⇒', Leftarrow: '⇐',
  leftrightarrow: '↔', Leftrightarrow: '⇔', implies: '⟹', iff: '⟺', mapsto: '↦',
  in: '∈', notin: '∉', ni: '∋', subset: '⊂', subseteq: '⊆', supset: '⊃', supseteq: '⊇',
  cup: '∪', cap: '∩', emptyset: '∅', varnothing: '∅', forall: '∀', exists: '∃', neg: '¬',
  land: '∧', lor: '∨', wedge: '∧', vee: '∨', oplus: '⊕', otimes: '⊗',
  ldots: '…', cdots: '⋯', dots: '…', vdots: '⋮', circ: '∘', degree: '°', prime: '′',
  angle: '∠', perp: '⊥', parallel: '∥', mid: '∣', hbar: 'ℏ', ell: 'ℓ', Re: 'ℜ', Im: 'ℑ',
  aleph: 'ℵ', langle: '⟨', rangle: '⟩', lfloor: '⌊', rfloor: '⌋', lceil: '⌈', rceil: '⌉',
  quad: '\u2003', qquad: '\u2003\u2003', ',': '\u2009', ';': '\u2005', ':': '\u2005', '!': '',
  ' ': ' ', '{': '{', '}': '}', '%': '%', $: '$', '&': '&', '#': '#', _: '_', '\\': '\n',
  lbrace: '{', rbrace: '}', vert: '|', Vert: '‖', sin: 'sin', cos: 'cos', tan: 'tan',
  log: 'log', ln: 'ln', exp: 'exp', lim: 'lim', max: 'max', min: 'min', det: 'det',
  left: '', right: '', big: '', Big: '', bigg: '', displaystyle: '', limits: '',
};

// prettier-ignore
const SUPER: Record<string, string> = {
  '0': '⁰', '1': '¹', '2': '²', '3': '³', '4': '⁴', '5': '⁵', '6': '⁶', '7': '⁷', '8': '⁸',
  '9': '⁹', '+': '⁺', '-': '⁻', '=': '⁼', '(': '⁽', ')': '⁾', n: 'ⁿ', i: 'ⁱ', x: 'ˣ', T: 'ᵀ',
  '′': '′', '*': '*',
};
// prettier-ignore
const SUB: Record<string, string> = {
  '0': '₀', '1': '₁', '2': '₂', '3': '₃', '4': '₄', '5': '₅', '6': '₆', '7': '₇', '8': '₈',
  '9': '₉', '+': '₊', '-': '₋', '=': '₌', '(': '₍', ')': '₎', a: 'ₐ', e: 'ₑ', i: 'ᵢ', j: 'ⱼ',
  k: 'ₖ', n: 'ₙ', m: 'ₘ', o: 'ₒ', x: 'ₓ', t: 'ₜ', p: 'ₚ', s: 'ₛ', r: 'ᵣ',
};

// Commands whose argument is drawn as its plain text.
// prettier-ignore
const TEXT_COMMANDS = new Set([
  'text', 'mathrm', 'mathbf', 'mathit', 'mathsf', 'mathtt', 'mathcal', 'mathbb',
  'operatorname', 'textbf', 'textit', 'boldsymbol', 'bm',
]);

/**
 * Reads TeX by recursive descent over one shared position, `at`, which only moves forward. `until`
 * loops over `atom`, which passes a backslash on to `command`; scripts and commands fetch what
 * belongs to them through `argument`, which may enter `until` again for a braced group. Each
 * method must leave `at` just past what it consumed, except `until`, which stops on the closing
 * character.
 */
class Reader {
  at = 0;
  constructor(readonly source: string) {}

  /** One argument: a braced group or a single character or command. */
  argument(): string {
    this.skipSpace();
    const char = this.source[this.at];
    // Reached when the source ends too early, as in "x^" or "\frac{a}".
    if (char === undefined) throw new Error('missing argument');
    if (char === '{') {
      this.at += 1;
      // `until` leaves `at` on the "}", so the step after it is needed; otherwise the caller would
      // meet that brace again and throw.
      const inner = this.until('}');
      this.at += 1;
      return inner;
    }
    // Without braces one atom is taken: "x^23" raises the 2 alone and gives "x²3". A command
    // counts as one atom together with its own arguments.
    return this.atom();
  }

  /** A braced argument as written, spaces and all. */
  verbatim(): string {
    this.skipSpace();
    // Unbraced text commands still work: "\mathbb R" gives "R".
    if (this.source[this.at] !== '{') return this.argument();
    let depth = 0;
    const start = this.at + 1;
    // The first "{" brings the depth to 1, and the loop breaks on the brace that returns it to 0.
    // Inner braces stay in the result, so "\text{a {b} c}" gives "a {b} c". If the source ends
    // first, the depth is still above 0 and the check below throws.
    for (; this.at < this.source.length; this.at += 1) {
      const char = this.source[this.at];
      if (char === '{') depth += 1;
      else if (char === '}' && --depth === 0) break;
    }
    if (depth !== 0) throw new Error('unbalanced braces');
    this.at += 1;
    return this.source.slice(start, this.at - 1);
  }

  skipSpace() {
    while (this.source[this.at] === ' ') this.at += 1;
  }

  /**
   * With `close` null the whole source is read; otherwise reading stops at that character.
   */
  until(close: string | null): string {
    let out = '';
    while (this.at < this.source.length) {
      const char = this.source[this.at]!;
      // Must come before the stray brace check, since the closing character passed in is itself
      // "}".
      if (char === close) return out;
      if (char === '}') throw new Error('unbalanced braces');
      // Spaces mean nothing in a formula; "\ " and the like make them.
      if (char === ' ' || char === '\n') {
        this.at += 1;
        continue;
      }
      out += this.atom();
    }
    // The source ran out inside a group, as in "\sqrt{x".
    if (close !== null) throw new Error('unbalanced braces');
    return out;
  }

  /**
   * Needs `at` to be inside the source; `until` and `argument` both check that before calling. The
   * position advances before the character is handled, so nested reads start after it.
   */
  atom(): string {
    const char = this.source[this.at]!;
    this.at += 1;
    if (char === '{') {
      const inner = this.until('}');
      this.at += 1;
      return inner;
    }
    // The base is already in the output, so just the script is returned: for "x^2" the "x" came
    // from an earlier atom and this adds "²".
    if (char === '^' || char === '_') return script(this.argument(), char === '^' ? SUPER : SUB);
    if (char === '\\') return this.command();
    if (char === '&') return ' ';
    return char;
  }

  command(): string {
    // `at` is just past the backslash here. A name is a whole run of letters or one other
    // character, so "\alphax" is looked up as "alphax" and throws, while "\," is a name of its
    // own.
    const name = /^([A-Za-z]+|.)/.exec(this.source.slice(this.at))?.[1];
    if (!name) throw new Error('lone backslash');
    this.at += name.length;
    if (name === 'frac' || name === 'dfrac' || name === 'tfrac') {
      // Both calls move `at`, so the left to right order is what puts the numerator first.
      // "\frac{a+b}{2}" gives "(a+b)/2".
      return `${group(this.argument())}/${group(this.argument())}`;
    }
    if (name === 'sqrt') return `√${group(this.argument())}`;
    if (TEXT_COMMANDS.has(name)) return this.verbatim();
    if (name === 'begin' || name === 'end') {
      // The environment's name is read and dropped; its contents are then read like the rest of
      // the formula.
      this.argument();
      return '';
    }
    const symbol = SYMBOLS[name];
    // Compared with undefined because some known commands map to an empty string: "\left(" must
    // give "(" rather than throw.
    if (symbol === undefined) throw new Error(`unknown command \\${name}`);
    return symbol;
  }
}

/**
 * Adds parentheses where the text would otherwise run into its surroundings: "ab" and "2.5" stay
 * bare, "x+1" becomes "(x+1)". Spreading counts code points, so a symbol outside the basic plane
 * is one character.
 */
function group(text: string): string {
  return [...text].length <= 1 || /^[\p{L}\p{N}.]+$/u.test(text) ? text : `(${text})`;
}

/**
 * All or nothing: one character missing from the table keeps the whole script on the line. "n+1"
 * raised gives "ⁿ⁺¹", but "a+b" gives "^(a+b)" since "a" has no entry in SUPER.
 */
function script(text: string, table: Record<string, string>): string {
  const chars = [...text];
  if (chars.every((char) => table[char] !== undefined)) {
    return chars.map((char) => table[char]).join('');
  }
  return `${table === SUPER ? '^' : '_'}${group(text)}`;
}

/** The formula as Unicode text; throws where it cannot be read. */
export function texToText(tex: string): string {
  // Ordinary spaces collapse, so "a\ \ b" gives "a b"; the wider spaces from "\quad" are different
  // characters and stay.
  return new Reader(tex.trim()).until(null).replace(/ {2,}/g, ' ');
}
