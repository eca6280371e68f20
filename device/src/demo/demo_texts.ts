/** Text documents of the demo device, written from here rather than shipped as assets. */

export const READ_ME = `Welcome to the demo device!

This phone storage was made up so that every part of the file manager has something to show:
pictures in DCIM and Pictures, videos in Movies, songs in Music, episodes in Podcasts,
documents here in Documents and a few downloads in Download.

Feel free to rename, move or delete anything. Nothing here is restored once it is gone.
`;

/**
 * Template text reaches the file as it stands, so indenting these lines would indent the document.
 */
export const NOTES = `Notes

- Call the garage about the winter tyres
- Book tickets for the concert on Friday
- Back up the holiday photos to the memory card
`;

export const SHOPPING_LIST = `Shopping list
bread
milk
tomatoes
olive oil
coffee beans
`;

/**
 * The doctype must follow the backtick directly and only whitespace may come after the closing
 * html tag, because the format test anchors its pattern at both ends.
 */
export const RECIPE_HTML = `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Tomato soup</title>
</head>
<body>
<h1>Tomato soup</h1>
<p>Serves four. Takes about forty minutes.</p>
<h2>Ingredients</h2>
<ul>
<li>1 kg ripe tomatoes</li>
<li>1 onion and 2 cloves of garlic</li>
<li>2 tablespoons of olive oil</li>
<li>500 ml vegetable stock</li>
</ul>
<h2>Method</h2>
<ol>
<li>Soften the chopped onion and garlic in the oil.</li>
<li>Add the tomatoes and the stock and simmer for twenty-five minutes.</li>
<li>Blend until smooth and season to taste.</li>
</ol>
</body>
</html>
`;

/**
 * Goes into a file without an extension, so the format checks skip it and its access time stays as
 * set.
 */
export const SETTINGS_BACKUP = `theme=dark
language=en
last_backup=never
`;
