/** The SPM codes of the featured content: heroes and promotions, entries and poems, the movie-guess entry. */
export const featuredSpm = Object.freeze({ picture: '1.108.1.4', entry: '1.108.1.5', videoGuess: '1.108.1.15' });
