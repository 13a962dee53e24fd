-- The member limits' counters are kept in the database on the embedded database too. Here they
-- have been since 009: nothing to make. The number keeps both databases' migrations alike.
SELECT 1;
